import { expect, test } from '@playwright/test';
import { demo, signIn, startOwnBackend, throttleUpload } from './fixtures';
import { E2E_PORT } from './env';
import { BLUE, GREEN, makePhoto, RED, YELLOW } from './fixtures/photos';

// This journey stops a backend in the middle of an upload, so it runs one of its own (and a client built
// for it) beside the shared one.
const port = E2E_PORT + 1;
const root = `http://127.0.0.1:${port}`;
let backend: Awaited<ReturnType<typeof startOwnBackend>> | undefined;

test.beforeAll(async () => {
  backend = await startOwnBackend({ port, root, name: 'stop' });
});
test.afterAll(() => backend?.stop());

test("the backend stopped mid-upload: the progress dialog stays until the browser's back closes it", async ({ page }) => {
  test.setTimeout(120_000);
  await signIn(page, demo, root);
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

  backend!.stop();
  await expect.poll(() => backend!.stopped(), { timeout: 10_000 }).toBe(true);
  await page.waitForTimeout(2000);
  await expect(dialog).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('');

  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Upload Berkas' })).toBeVisible();
  await expect(page.getByText('Belum ada gambar yang diupload', { exact: true })).toBeVisible();
});
