import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { decode } from 'jpeg-js';
import { expectAccessible, openUpload, registerUser, signIn, upload } from './fixtures';
import { tablePhoto } from './fixtures/page-photos';

const tidied = (page: Page) => page.getByRole('dialog', { name: 'Foto dirapikan' });
const editor = (page: Page) => page.getByRole('dialog', { name: 'Atur sudut' });
const magnifier = (page: Page) => page.getByTestId('corner-magnifier');
const preview = (page: Page) => tidied(page).getByRole('img', { name: 'Pratinjau dokumen yang dirapikan' });
const tiles = (page: Page) => page.getByRole('list', { name: 'Berkas yang diupload' }).getByRole('img');
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/${name}.png` });

type Box = { x: number; y: number; width: number; height: number };
const centre = (box: Box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
const inside = (point: { x: number; y: number }, box: Box) =>
  point.x >= box.x && point.x <= box.x + box.width && point.y >= box.y && point.y <= box.y + box.height;

/** The size of the page "Foto dirapikan" shows. */
const shownSize = (page: Page) => preview(page).evaluate((canvas: HTMLCanvasElement) => ({ width: canvas.width, height: canvas.height }));

/** Whether a tap at the element's centre lands on it: nothing lies over it and it is on screen. */
const tappable = (locator: Locator) =>
  locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  });

/** From the catalogue to "Atur sudut" over a tilted letter on a table. */
async function openEditor(
  page: Page,
  request: Parameters<typeof registerUser>[0],
  name: string,
): Promise<{ width: number; height: number }> {
  await signIn(page, await registerUser(request, name));
  await openUpload(page);
  await upload(page, 'Dari Galeri', 'meja.jpg', tablePhoto(2400, 1800).file);
  await expect(tidied(page).getByRole('button')).toHaveText(['Pakai foto asli', 'Kirim', 'Atur sudut']);
  await expect(tidied(page).getByRole('button', { name: 'Pakai foto asli' })).toBeFocused();
  const found = await shownSize(page);
  await tidied(page).getByRole('button', { name: 'Atur sudut' }).click();
  await expect(editor(page).getByRole('slider')).toHaveCount(4);
  await expect(editor(page).getByRole('slider', { name: 'Sudut kiri atas' })).toBeFocused();
  // The photo is drawn: its middle is not the blank canvas.
  await expect
    .poll(() =>
      editor(page)
        .getByRole('img', { name: 'Foto yang dipilih' })
        .evaluate((canvas: HTMLCanvasElement) => canvas.getContext('2d')!.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data[3]),
    )
    .toBe(255);
  return found;
}

/** A finger on the screen, moved in steps, as the phone's touch screen sends it. */
async function touch(cdp: CDPSession, from: { x: number; y: number }) {
  let at = from;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  return {
    moveBy: async (dx: number, dy: number, steps = 8) => {
      const start = at;
      for (let i = 1; i <= steps; i++) {
        at = { x: start.x + (dx * i) / steps, y: start.y + (dy * i) / steps };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
      }
      return at;
    },
    lift: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  };
}

test('"Atur sudut": a corner dragged by touch with the magnifier beside the finger, another moved by keys; "Simpan" straightens with them and "Kirim" sends that page', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const found = await openEditor(page, request, 'Warga Sudut');
  const dialog = editor(page);
  const topLeft = dialog.getByRole('slider', { name: 'Sudut kiri atas' });
  const bottomRight = dialog.getByRole('slider', { name: 'Sudut kanan bawah' });
  const before = await topLeft.getAttribute('aria-valuetext');
  await expect(magnifier(page)).toHaveCount(0);

  // Drag the top left corner in by touch: the magnifier shows while the finger is down, clear of it.
  const cdp = await page.context().newCDPSession(page);
  const finger = await touch(cdp, centre((await topLeft.boundingBox())!));
  const at = await finger.moveBy(40, 30);
  await expect(magnifier(page)).toBeVisible();
  const lens = (await magnifier(page).boundingBox())!;
  expect(inside(at, lens)).toBe(false);
  // The magnifier shows the photo, not an empty canvas.
  expect(
    await magnifier(page).evaluate(
      (canvas: HTMLCanvasElement) => canvas.getContext('2d')!.getImageData(4, canvas.height / 2, 1, 1).data[3],
    ),
  ).toBe(255);
  await shot(page, 'corners-drag-360');
  await finger.lift();
  await expect(magnifier(page)).toHaveCount(0);
  const dragged = await topLeft.getAttribute('aria-valuetext');
  expect(dragged).not.toBe(before);
  // It moved right and down, by about what the finger did.
  const [x0, y0] = /^(-?[\d,]+) % dari kiri, (-?[\d,]+) %/
    .exec(before!)!
    .slice(1)
    .map((n) => Number(n.replace(',', '.')));
  const [x1, y1] = /^(-?[\d,]+) % dari kiri, (-?[\d,]+) %/
    .exec(dragged!)!
    .slice(1)
    .map((n) => Number(n.replace(',', '.')));
  expect(x1!).toBeGreaterThan(x0! + 2);
  expect(y1!).toBeGreaterThan(y0! + 2);

  // The bottom right corner by keys: Tab to it, then Shift+arrows for big steps, an arrow for a small one.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(bottomRight).toBeFocused();
  const corner = await bottomRight.getAttribute('aria-valuetext');
  await page.keyboard.press('Shift+ArrowLeft');
  await page.keyboard.press('ArrowUp');
  await expect(bottomRight).not.toHaveAttribute('aria-valuetext', corner!);
  await expect(magnifier(page)).toBeVisible();
  await shot(page, 'corners-keys-360');
  await expectAccessible(page);

  // "Simpan": "Foto dirapikan" comes back with the page cut with the new corners, and "Kirim" stores it.
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(tidied(page).getByRole('button', { name: 'Atur sudut' })).toBeFocused();
  await expect.poll(() => shownSize(page)).not.toEqual(found);
  const adjusted = await shownSize(page);
  await tidied(page).getByRole('button', { name: 'Kirim' }).click();
  // The photo check judges the page cut with the new corners; whatever it says, it is sent.
  const quality = page.getByRole('alertdialog', { name: 'Foto kurang jelas' });
  await expect(quality.or(page.getByText('Upload berhasil'))).toBeVisible();
  if (await quality.isVisible()) await quality.getByRole('button', { name: 'Tetap kirim' }).click();
  await expect(tiles(page)).toHaveCount(1);
  await expect(tiles(page).first()).toHaveAttribute('src', /\S/);
  const stored = await page.request.get((await tiles(page).first().getAttribute('src'))!);
  const sent = decode(await stored.body(), { useTArray: true });
  expect({ width: sent.width, height: sent.height }).toEqual(adjusted);
});

for (const [label, viewport, fontSize] of [
  ['360 × 740', { width: 360, height: 740 }, 16],
  ['740 × 360, landscape', { width: 740, height: 360 }, 16],
  ['320 px with text at 200 %', { width: 320, height: 740 }, 32],
  ['320 px high, landscape, with text at 200 %', { width: 740, height: 320 }, 32],
] as const) {
  test(`"Atur sudut" at ${label}: every handle and both buttons on screen with nothing over them; the magnifier in view`, async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize(viewport);
    if (fontSize !== 16) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontSize, fixed: Math.round(fontSize * 0.8) } });
    }
    await openEditor(page, request, `Warga ${viewport.width}x${viewport.height}`);
    const dialog = editor(page);
    for (const name of ['Batal', 'Simpan']) {
      const button = dialog.getByRole('button', { name });
      await expect(button).toBeInViewport({ ratio: 1 });
      expect(await tappable(button)).toBe(true);
    }
    for (const handle of await dialog.getByRole('slider').all()) {
      await expect(handle).toBeInViewport({ ratio: 1 });
      expect(await tappable(handle)).toBe(true);
    }
    // A key move on the top left corner, near the top: the magnifier goes beside it, wholly on screen.
    await page.keyboard.press('ArrowRight');
    await expect(magnifier(page)).toBeInViewport({ ratio: 1 });
    const slug = `${viewport.width}x${viewport.height}${fontSize === 16 ? '' : '-200'}`;
    await shot(page, `corners-${slug}`);
    await expectAccessible(page);
    // Batal: back to "Foto dirapikan" as it was.
    await dialog.getByRole('button', { name: 'Batal' }).click();
    await expect(tidied(page).getByRole('button')).toHaveText(['Pakai foto asli', 'Kirim', 'Atur sudut']);
  });
}
