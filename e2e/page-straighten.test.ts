import { expect, test, type Page } from '@playwright/test';
import { decode } from 'jpeg-js';
import { expectAccessible, openUpload, registerUser, signIn, upload, watchWorkersAndErrors } from './fixtures';
import { fullFramePhoto, tablePhoto } from './fixtures/page-photos';

const tidied = (page: Page) => page.getByRole('dialog', { name: 'Foto dirapikan' });
const tiles = (page: Page) => page.getByRole('list', { name: 'Berkas yang diupload' }).getByRole('img');
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/${name}.png` });

/** The stored photo of the last tile, as the backend serves it. */
async function lastStored(page: Page, count: number): Promise<Buffer> {
  await expect(tiles(page)).toHaveCount(count);
  await expect(tiles(page).last()).toHaveAttribute('src', /\S/);
  const srcs = await tiles(page).evaluateAll((images) => images.map((image) => image.getAttribute('src')!));
  const answers = await Promise.all(srcs.map((src) => page.request.get(src)));
  const bodies = await Promise.all(answers.map((answer) => answer.body()));
  return bodies.at(-1)!;
}

test('a page on a table: "Foto dirapikan" shows it straightened; "Kirim" stores the straightened page, "Pakai foto asli" the photo as picked; a full-frame page goes at once', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const { workers, errors } = watchWorkersAndErrors(page);
  // Wider than the picker's 950: the page is cut from the full-size picture, which has far more of it.
  const wide = tablePhoto(2400, 1800);
  // 950 wide: sent as picked, so what "Pakai foto asli" stores can be compared with the file.
  const narrow = tablePhoto(950, 713);
  const straight = fullFramePhoto();
  await signIn(page, await registerUser(request, 'Warga Meja'));
  await openUpload(page);

  await upload(page, 'Dari Galeri', 'meja.jpg', wide.file);
  const dialog = tidied(page);
  await expect(dialog.getByRole('heading', { name: 'Foto dirapikan' })).toBeVisible();
  await expect(dialog.getByRole('button')).toHaveText(['Pakai foto asli', 'Kirim', 'Atur sudut']);
  await expect(dialog.getByRole('button', { name: 'Pakai foto asli' })).toBeFocused();
  const preview = dialog.getByRole('img', { name: 'Pratinjau dokumen yang dirapikan' });
  await expect(preview).toBeVisible();
  // Drawn: the middle of the page is paper, not the blank canvas.
  await expect
    .poll(() =>
      preview.evaluate(
        (canvas: HTMLCanvasElement) => canvas.getContext('2d')!.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data[3],
      ),
    )
    .toBe(255);
  await shot(page, 'page-straightened');
  await expectAccessible(page);
  // Every control by keyboard: Tab moves on to "Kirim", and Enter there sends the straightened page.
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Kirim' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status')).toHaveText('Upload berhasil');
  const sent = decode(await lastStored(page, 1), { useTArray: true });
  // At most the picker's width, in the page's own proportions, and far more pixels than the 950 copy has of it.
  expect(sent.width).toBeLessThanOrEqual(950);
  expect(sent.width).toBeGreaterThan(600);
  expect(Math.abs(sent.width / sent.height / wide.aspect - 1)).toBeLessThan(0.03);

  // "Pakai foto asli": the photo as picked, byte for byte.
  await upload(page, 'Dari Galeri', 'meja-kecil.jpg', narrow.file);
  await dialog.getByRole('button', { name: 'Pakai foto asli' }).click();
  // The photo check judges what goes: the small photo's table is soft at this size, the check says so.
  const quality = page.getByRole('alertdialog', { name: 'Foto kurang jelas' });
  await expect(quality.getByRole('listitem')).toHaveText(['Foto tampak buram.']);
  await quality.getByRole('button', { name: 'Tetap kirim' }).click();
  expect((await lastStored(page, 2)).equals(narrow.file)).toBe(true);

  // Back: nothing is sent.
  await upload(page, 'Dari Galeri', 'meja-kecil.jpg', narrow.file);
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await page.waitForTimeout(300);
  await expect(tiles(page)).toHaveCount(2);

  // A page that fills the frame, straight: no dialog, the photo goes as picked.
  await upload(page, 'Dari Galeri', 'penuh.jpg', straight);
  expect((await lastStored(page, 3)).equals(straight)).toBe(true);
  await expect(dialog).toHaveCount(0);
  expect(workers.filter((url) => url.includes('page-cut-worker'))).toHaveLength(1);
  expect(errors.filter((text) => text.includes('page finder'))).toEqual([]);
});

test('"Foto dirapikan" at 320 px with text at 200 %: the page, the title and both buttons in view', async ({ page, request }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 320, height: 740 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  await signIn(page, await registerUser(request, 'Warga Besar'));
  await openUpload(page);
  await upload(page, 'Dari Galeri', 'meja.jpg', tablePhoto(950, 713).file);
  const dialog = tidied(page);
  await expect(page.locator('html')).toHaveCSS('font-size', '32px');
  for (const name of ['Pakai foto asli', 'Kirim']) await expect(dialog.getByRole('button', { name })).toBeInViewport();
  await expect(dialog.getByRole('img')).toBeInViewport();
  await shot(page, 'page-straightened-320-200');
  await expectAccessible(page);
});
