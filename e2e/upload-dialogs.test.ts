import { expect, test, type Page } from '@playwright/test';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { E2E_ROOT } from './env';
import { expectAccessible, keepAsPicked, openUpload, registerUser, signIn, throttleUpload, upload } from './fixtures';
import { documentPhoto } from './fixtures/document-photos';

/*
 * The upload page's two dialogs as a citizen meets them, on a phone's screen and at 320 px with the
 * browser's text at 200 %: the progress dialog on an upload whose answer is slow to come, and the photo
 * check's dialog with the photo it is about.
 */

const UPLOAD = '**/apiandroid/uploadflutterv3.php';
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/${name}.png` });
const tiles = (page: Page) => page.getByRole('list', { name: 'Berkas yang diupload' }).getByRole('img');

/**
 * A stuck office: a server that takes an upload's whole body, holds its answer until `release`, then
 * passes the request on to the journeys' backend and gives back its answer. The page's request is
 * continued to it unseen (the page still sees its own address), so the browser sends the body itself and
 * reports its progress as it goes.
 */
async function holdingOffice(): Promise<{ url: string; received: () => number; release: () => void; close: () => Promise<void> }> {
  let received = 0;
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      received = body.length;
      void released
        .then(() =>
          fetch(`${E2E_ROOT}${request.url}`, {
            method: 'POST',
            headers: { 'Content-Type': request.headers['content-type']! },
            body,
          }),
        )
        .then(async (answer) => {
          response.writeHead(answer.status, { 'Content-Type': answer.headers.get('content-type') ?? 'text/plain' });
          response.end(Buffer.from(await answer.arrayBuffer()));
        });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/apiandroid/uploadflutterv3.php`,
    received: () => received,
    release,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The browser's own text size: 16 px is its default, 32 px is 200 %. */
async function textSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
}

/** Whether the whole of what the locator finds lies inside the window. */
async function onScreen(page: Page, selector: ReturnType<Page['getByRole']>): Promise<boolean> {
  const box = (await selector.boundingBox())!;
  const view = page.viewportSize()!;
  return box.x >= 0 && box.y >= 0 && box.x + box.width <= view.width + 0.5 && box.y + box.height <= view.height + 0.5;
}

const SIZES = [
  { name: '360', viewport: { width: 360, height: 740 }, text: 16 },
  { name: '320-200', viewport: { width: 320, height: 640 }, text: 32 },
];

for (const size of SIZES) {
  test.describe(`at ${size.viewport.width}×${size.viewport.height}, text ${size.text} px`, () => {
    test.use({ viewport: size.viewport });
    test.beforeEach(async ({ page, request }) => {
      await textSize(page, size.text);
      await signIn(page, await registerUser(request, 'Warga Dialog'));
      await openUpload(page);
    });

    test('a sharp photo whose answer is held: the share climbs, then "Menunggu jawaban server..." once every byte has gone', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      const photo = documentPhoto({ kind: 'table', seed: 7 });
      const office = await holdingOffice();
      await page.route(UPLOAD, (route) => route.continue({ url: office.url }));
      await throttleUpload(page, photo.length / 3);
      await upload(page, 'Dari Galeri', 'tajam.jpg', photo);
      await keepAsPicked(page);
      const dialog = page.getByRole('dialog', { name: 'Proses upload...' });
      const waiting = dialog.getByText('Menunggu jawaban server...', { exact: true });
      await expect(dialog.getByText('Proses upload...', { exact: true })).toBeVisible();
      await expect(dialog.getByText(/^([0-9]|[1-9][0-9])%$/)).toBeVisible();
      await expect(waiting).toHaveCount(0);
      await expect(waiting).toBeVisible({ timeout: 20_000 });
      await expect(dialog.getByText('100%', { exact: true })).toBeVisible();
      // The server has the whole body, and holds its answer.
      await expect.poll(() => office.received()).toBeGreaterThan(photo.length);
      // Under the progress text, with "Batal" still the way out, on screen.
      const text = (await dialog.getByText('Proses upload...', { exact: true }).boundingBox())!;
      expect((await waiting.boundingBox())!.y).toBeGreaterThanOrEqual(text.y + text.height - 1);
      await expect(dialog.getByRole('button')).toHaveText(['Batal']);
      expect(await onScreen(page, dialog.getByRole('button', { name: 'Batal' }))).toBe(true);
      await shot(page, `upload-waiting-${size.name}`);
      await expectAccessible(page);
      // Still waiting a while later, and the answer then ends it as any answer does.
      await page.waitForTimeout(1000);
      await expect(waiting).toBeVisible();
      office.release();
      await expect(page.getByRole('status')).toHaveText('Upload berhasil');
      await expect(dialog).toHaveCount(0);
      await expect(tiles(page)).toHaveCount(1);
      await throttleUpload(page);
      await office.close();
    });

    test('a blurred photo: "Foto kurang jelas" shows that photo above its reasons, its buttons on screen; the preview goes with the dialog', async ({
      page,
    }) => {
      test.setTimeout(90_000);
      const blurred = documentPhoto({ blur: 3, seed: 5 });
      await upload(page, 'Dari Galeri', 'buram.jpg', blurred);
      await keepAsPicked(page);
      const dialog = page.getByRole('alertdialog', { name: 'Foto kurang jelas' });
      await expect(dialog.getByRole('listitem')).toHaveText(['Foto tampak buram.']);
      const preview = dialog.getByRole('img', { name: 'Foto yang diperiksa' });
      await expect(preview).toBeVisible();
      // The picked file itself, decoded as it was chosen: 950 × 1267.
      await expect.poll(() => preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([950, 1267]);
      const src = (await preview.getAttribute('src'))!;
      expect(src).toMatch(/^blob:/);
      // Small: under a third of the screen's height, and above the reasons.
      const shown = (await preview.boundingBox())!;
      expect(shown.height).toBeLessThanOrEqual(size.viewport.height / 3);
      expect((await dialog.getByRole('list').boundingBox())!.y).toBeGreaterThanOrEqual(shown.y + shown.height - 1);
      await expect(dialog.getByRole('button')).toHaveText(['Ambil ulang', 'Tetap kirim']);
      for (const name of ['Ambil ulang', 'Tetap kirim'])
        expect(await onScreen(page, dialog.getByRole('button', { name })), name).toBe(true);
      await shot(page, `photo-check-preview-${size.name}`);
      await expectAccessible(page);

      // The browser's back closes it; the object URL is let go with it.
      await page.goBack();
      await expect(dialog).toHaveCount(0);
      const loads = await page.evaluate(
        (url) =>
          fetch(url).then(
            () => true,
            () => false,
          ),
        src,
      );
      expect(loads).toBe(false);
    });
  });
}
