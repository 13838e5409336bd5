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

test("the backend stopped mid-upload: the progress dialog stays until the browser's back closes it; the office, not the phone, is then out of reach", async ({
  page,
  context,
}) => {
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

  // The phone is online and the backend is gone: a request fails on the way, and the app puts it down to
  // the office, not to the phone's connection.
  const banner = page.locator('.connection-banner');
  await page.goBack();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Pilih Layanan' })).toBeVisible();
  await page.getByRole('navigation').getByRole('button', { name: 'Tanya CS' }).click();
  const top = page.locator('.nav-page:not([hidden])');
  await expect(top.getByText('Server layanan sedang tidak dapat dihubungi. Silakan coba lagi nanti.', { exact: true })).toBeVisible();
  await expect(banner).toHaveText('Server layanan tidak dapat dihubungi');
  await context.setOffline(true);
  await expect(banner).toHaveText('Tidak ada koneksi internet');
  await top.getByRole('button', { name: 'Coba lagi' }).click();
  await expect(top.getByText('Tidak ada koneksi internet. Periksa sinyal lalu coba lagi.', { exact: true })).toBeVisible();
});
