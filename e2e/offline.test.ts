import { expect, test, type Page } from '@playwright/test';
import { createServer, request as forward, type Server } from 'node:http';
import { E2E_PORT } from './env';
import { expectAccessible, registerUser, signIn, startOwnBackend, throttleUpload, untilAnswering } from './fixtures';
import { BLUE, GREEN, makePhoto, RED, YELLOW } from './fixtures/photos';

const SHOTS = process.env.OFFLINE_SHOTS ?? 'test-results/screens';
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });
const banner = (page: Page) => page.getByText('Tidak ada koneksi internet', { exact: true });
const officeBanner = (page: Page) => page.getByText('Server layanan tidak dapat dihubungi', { exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** The colour the screen shows at one point, as red, green and blue. */
async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  return page.evaluate(async (base64) => {
    const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]));
    const context = new OffscreenCanvas(1, 1).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    return [...context.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  }, png.toString('base64'));
}

test('a list fetched while the browser is offline says so plainly, with the banner; "Coba lagi" loads it once back online', async ({
  page,
  context,
}) => {
  await signIn(page);
  const services = page.getByRole('list', { name: 'Daftar layanan' }).getByRole('button');
  // Opened once online, so that the page's code is at hand; then again with the browser offline.
  await services.first().click();
  await expect(page.getByRole('list', { name: 'Berkas persyaratan' })).toBeVisible();
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(heading(page, 'Pilih Layanan')).toBeVisible();
  await expect(banner(page)).toHaveCount(0);

  await context.setOffline(true);
  await expect(banner(page)).toBeVisible();
  await services.first().click();
  await expect(heading(page, 'Berkas Persyaratan')).toBeVisible();
  await expect(page.getByText('Tidak ada koneksi internet. Periksa sinyal lalu coba lagi.', { exact: true })).toBeVisible();
  // The failure's own text stays beneath it.
  await expect(page.locator('.list-failure')).toHaveText(/^TransportError: Connection failed: /);
  // The banner sits above the title bar: its back button is not covered and still works below.
  const line = (await page.locator('.connection-banner').boundingBox())!;
  const bar = (await page
    .locator('header')
    .filter({ has: heading(page, 'Berkas Persyaratan') })
    .boundingBox())!;
  expect(line.y).toBe(0);
  expect(line.y + line.height).toBeLessThanOrEqual(bar.y + 0.5);
  await expect(page.getByRole('button', { name: 'Kembali' })).toBeInViewport();
  await shot(page, 'list-offline');
  await expectAccessible(page);

  // Online again: nothing has answered yet, so the banner stays until the retry does.
  await context.setOffline(false);
  await expect(banner(page)).toBeVisible();
  await page.getByRole('button', { name: 'Coba lagi' }).click();
  await expect(page.getByRole('list', { name: 'Berkas persyaratan' }).getByRole('listitem').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Coba lagi' })).toHaveCount(0);
  await expect(banner(page)).toHaveCount(0);
  await expectAccessible(page);
});

// The upload journey needs a connection it can cut half-way through a body: a small proxy in front of a
// backend of its own, with a client built to talk to the proxy. The proxy records every upload body.
test.describe('an upload over a connection that breaks', () => {
  const backendPort = E2E_PORT + 2;
  const proxyPort = E2E_PORT + 3;
  const root = `http://127.0.0.1:${proxyPort}`;
  const UPLOAD = '/apiandroid/uploadflutterv3.php';
  let backend: Awaited<ReturnType<typeof startOwnBackend>> | undefined;
  let proxy: Server | undefined;
  /** Upload bodies that arrived whole, in order, and the part of the cut one that arrived. */
  const bodies: Buffer[] = [];
  let cutBody: Buffer | undefined;
  /** While set, the next upload is cut once half of its body has arrived. */
  let cutNext = false;

  test.beforeAll(async () => {
    backend = await startOwnBackend({ port: backendPort, root, name: 'cut' });
    proxy = createServer((incoming, outgoing) => {
      const upstream = forward(
        // The backend answers only requests for its own host.
        {
          host: '127.0.0.1',
          port: backendPort,
          method: incoming.method,
          path: incoming.url,
          headers: { ...incoming.headers, host: `127.0.0.1:${backendPort}` },
        },
        (answer) => {
          // A fresh connection for every request: Chromium sends a request again by itself when a
          // connection it reused breaks, which would hide the cut.
          outgoing.writeHead(answer.statusCode ?? 502, { ...answer.headers, connection: 'close' });
          answer.pipe(outgoing);
        },
      );
      upstream.on('error', () => outgoing.destroy());
      const isUpload = incoming.url === UPLOAD;
      const cut = isUpload && cutNext;
      const half = Number(incoming.headers['content-length'] ?? 0) / 2;
      const chunks: Buffer[] = [];
      let received = 0;
      incoming.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (cut && received >= half) {
          cutNext = false;
          cutBody = Buffer.concat(chunks);
          upstream.destroy();
          incoming.socket.destroy();
          return;
        }
        chunks.push(chunk);
        upstream.write(chunk);
      });
      incoming.on('end', () => {
        if (isUpload && !cut) bodies.push(Buffer.concat(chunks));
        upstream.end();
      });
    });
    await new Promise<void>((resolve) => proxy!.listen(proxyPort, '127.0.0.1', resolve));
    await untilAnswering(root);
  });

  test.afterAll(async () => {
    await new Promise((resolve) => proxy?.close(resolve) ?? resolve(undefined));
    backend?.stop();
  });

  test('cut half-way: the dialog says so, and "Coba lagi" delivers the very same bytes', async ({ page }) => {
    test.setTimeout(120_000);
    const account = await registerUser(page.request, 'Warga Putus', root);
    await signIn(page, account, root);
    await page.getByRole('list', { name: 'Daftar layanan' }).getByRole('button').first().click();
    await page.getByRole('button', { name: 'Upload Berkas' }).click();
    await expect(heading(page, 'Upload Berkas')).toBeVisible();

    // A photo sent as it is, slowly enough that the dialog shows its share before the cut.
    const photo = await makePhoto(page, { width: 900, height: 1200, quadrants: [RED, GREEN, BLUE, YELLOW], noise: true });
    await throttleUpload(page, photo.length / 8);
    cutNext = true;
    await page.getByRole('button', { name: 'Tambah Berkas' }).click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Dari Galeri' }).click()]);
    await chooser.setFiles({ name: 'ktp.jpg', mimeType: 'image/jpeg', buffer: photo });
    const dialog = page.getByRole('dialog', { name: 'Proses upload...' });
    await expect(dialog.getByRole('button')).toHaveText(['Batal']);
    await expect(dialog.getByText(/^([1-9]|[1-4][0-9])%$/)).toBeVisible({ timeout: 20_000 });
    await expectAccessible(page);

    await expect(dialog.getByText('Upload gagal. Periksa koneksi internet lalu coba lagi.', { exact: true })).toBeVisible({
      timeout: 20_000,
    });
    expect(cutNext).toBe(false);
    await expect(dialog.getByRole('button')).toHaveText(['Coba lagi', 'Tutup']);
    await expect(dialog.getByRole('progressbar')).toHaveCount(0);
    // The browser still says it is online: a connection cut then is put down to the office.
    await expect(officeBanner(page)).toBeVisible();
    await expect(page.getByRole('status')).toHaveText('');
    // The dialog's barrier darkens the whole page, its raised title bar included (primary blue #1976d2
    // would show through otherwise); the banner above the page stays as it is (#37474f).
    const bar = (await page
      .locator('header')
      .filter({ has: heading(page, 'Upload Berkas') })
      .boundingBox())!;
    expect(await pixel(page, 260, bar.y + 6)).toEqual([11, 54, 97].map((c) => expect.closeTo(c, -1)));
    expect(await pixel(page, 10, 5)).toEqual([0x37, 0x47, 0x4f].map((c) => expect.closeTo(c, -1)));
    await shot(page, 'upload-failed');
    await expectAccessible(page);

    await throttleUpload(page);
    await dialog.getByRole('button', { name: 'Coba lagi' }).click();
    await expect(page.getByRole('status')).toHaveText('Upload berhasil', { timeout: 20_000 });
    await expect(dialog).toHaveCount(0);
    await expect(officeBanner(page)).toHaveCount(0);

    // The backend holds one photo, the picked file byte for byte.
    const tiles = page.getByRole('list', { name: 'Berkas yang diupload' }).getByRole('img');
    await expect(tiles).toHaveCount(1);
    const stored = await page.request.get((await tiles.first().getAttribute('src'))!);
    expect(Buffer.compare(await stored.body(), photo)).toBe(0);
    // One whole body reached the proxy, the retry's, and it starts with what the cut one had sent: the
    // same boundary, part headers and file bytes.
    expect(bodies).toHaveLength(1);
    expect(bodies[0]!.includes(photo)).toBe(true);
    expect(cutBody!.length).toBeGreaterThan(1000);
    expect(Buffer.compare(bodies[0]!.subarray(0, cutBody!.length), cutBody!)).toBe(0);
  });
});
