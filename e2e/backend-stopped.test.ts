import { expect, test } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { demo, throttleUpload } from './fixtures';
import { E2E_PORT } from './env';
import { BLUE, GREEN, makePhoto, RED, YELLOW } from './fixtures/photos';

// This journey stops a backend in the middle of an upload, so it runs one of its own (and a client built
// for it) beside the shared one.
const port = E2E_PORT + 1;
const root = `http://127.0.0.1:${port}`;
const dataDir = `test-results/e2e-stop-${port}`;
const distDir = `dist-e2e/stop-${port}`;
let backend: ChildProcess | undefined;

test.beforeAll(async () => {
  rmSync(dataDir, { recursive: true, force: true });
  const build = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--logLevel', 'warn'], {
    encoding: 'utf8',
    env: { ...process.env, VITE_SERVICE_ROOT: root },
  });
  expect(build.status, build.stderr).toBe(0);
  backend = spawn('npx', ['tsx', 'backend/main.ts'], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, STATIC_DIR: distDir, VITE_SERVICE_ROOT: root, LOG_LEVEL: 'warn' },
    stdio: 'ignore',
    detached: true,
  });
  await expect
    .poll(async () => fetch(`${root}/apiandroid/layanan.php`).then((r) => r.status, () => 0), { timeout: 60_000 })
    .toBe(200);
});

function stopBackend(): void {
  if (backend?.pid === undefined || backend.exitCode !== null || backend.signalCode !== null) return;
  try {
    // The whole group: npx, tsx and the server under them.
    process.kill(-backend.pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

test.afterAll(stopBackend);

test('the backend stopped mid-upload: the progress dialog stays until the browser\'s back closes it', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto(root);
  await page.getByLabel('Nomor HP').fill(demo.hp);
  await page.getByLabel('Password', { exact: true }).fill(demo.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('list', { name: 'Daftar layanan' }).getByRole('button').first().click();
  await page.getByRole('button', { name: 'Upload Berkas' }).click();
  await expect(page.getByRole('heading', { name: 'Upload Berkas' })).toBeVisible();

  // A photo sent as it is, over a link slow enough that it is still on its way when the backend stops.
  const photo = await makePhoto(page, { width: 900, height: 1200, quadrants: [RED, GREEN, BLUE, YELLOW], noise: true });
  await throttleUpload(page, photo.length / 20);
  await page.getByRole('button', { name: 'Tambah Berkas' }).click();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Dari Galeri' }).click()]);
  await chooser.setFiles({ name: 'ktp.jpg', mimeType: 'image/jpeg', buffer: photo });
  const dialog = page.getByRole('dialog', { name: 'Proses upload...' });
  await expect(dialog.getByText(/^([1-9]|[1-8][0-9])%$/)).toBeVisible({ timeout: 20_000 });

  stopBackend();
  await expect.poll(() => backend!.exitCode ?? backend!.signalCode, { timeout: 10_000 }).not.toBeNull();
  await page.waitForTimeout(2000);
  await expect(dialog).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('');

  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Upload Berkas' })).toBeVisible();
  await expect(page.getByText('Belum ada gambar yang diupload', { exact: true })).toBeVisible();
});
