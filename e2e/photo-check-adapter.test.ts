import { expect, test, type Page } from '@playwright/test';
import { decode } from 'jpeg-js';
import { bundleOf } from './fixtures/bundle';
import { greyCopySize, greyFromRgba, linesOf } from '../src/platform/photo-quality';
import { shrink } from '../src/test/photo-fixtures';
import { withOrientation } from './fixtures/photos';
import { documentPhoto } from './fixtures/document-photos';

/** The browser's photo check, built from its sources into one script and loaded into a blank page. */
let script = '';
test.beforeAll(async () => {
  script = await bundleOf('e2e/fixtures/photo-check-page.ts');
});

async function open(page: Page): Promise<void> {
  await page.setContent('<!doctype html><meta charset="utf-8"><body>');
  await page.addScriptTag({ content: script, type: 'module' });
  await page.waitForFunction(() => 'photoCheck' in window);
}

type Lines = { width: number; height: number; pixels: number[] };
type Api = {
  check: (base64: string) => Promise<string[]>;
  greyCopy: (base64: string, predecoded: boolean) => Promise<{ photo: number[]; across: Lines; down: Lines } | undefined>;
};
const check = (page: Page, file: Buffer) =>
  page.evaluate((b) => (window as unknown as { photoCheck: Api }).photoCheck.check(b), file.toString('base64'));
const greyCopy = (page: Page, file: Buffer, predecoded = false) =>
  page.evaluate(([b, p]) => (window as unknown as { photoCheck: Api }).photoCheck.greyCopy(b as string, p as boolean), [
    file.toString('base64'),
    predecoded,
  ] as const);

test('the lines of the grey copy the browser makes are those of the halved, averaged grey the check was tuned on, decoded or handed over', async ({
  page,
}) => {
  await open(page);
  const file = documentPhoto({ kind: 'table', seed: 3 });
  const copy = (await greyCopy(page, file))!;
  // The photo halved to 475 × 633: every eighth of its 633 rows across, every eighth of its 475 columns down.
  expect([...copy.photo, copy.across.width, copy.across.height, copy.down.width, copy.down.height]).toEqual([950, 1267, 475, 80, 633, 60]);
  // The same photo decoded here, shrunk as the unit tests shrink their photos, and its lines taken.
  const decoded = decode(file, { useTArray: true });
  const size = greyCopySize(decoded.width, decoded.height);
  const ours = linesOf(shrink(greyFromRgba(decoded.data, decoded.width, decoded.height), size.width, size.height, size.factor));
  for (const [name, theirs, mine] of [
    ['across', copy.across, ours.across],
    ['down', copy.down, ours.down],
  ] as const) {
    let off = 0;
    let far = 0;
    for (let i = 0; i < mine.pixels.length; i++) {
      const d = Math.abs(mine.pixels[i]! - theirs.pixels[i]!);
      off += d;
      if (d > 4) far += 1;
    }
    // Two JPEG decoders and rounding apart, no more: lines that smoothed more, sampled without averaging,
    // were a row or column off or came out unturned would be further off.
    expect(off / mine.pixels.length, name).toBeLessThan(1.5);
    expect(far / mine.pixels.length, name).toBeLessThan(0.01);
  }
  // Drawn from a picture the picker decoded, the lines are the same.
  expect(await greyCopy(page, file, true)).toEqual(copy);
});

test('the browser check on real JPEG files: sharp passes; blurred, small, unreadable', async ({ page }) => {
  test.setTimeout(60_000);
  await open(page);
  expect(await check(page, documentPhoto({ seed: 11 }))).toEqual([]);
  expect(await check(page, documentPhoto({ kind: 'form', width: 720, height: 960, seed: 12 }))).toEqual([]);
  expect(await check(page, documentPhoto({ blur: 1.5, seed: 13 }))).toEqual(['blurred']);
  expect(await check(page, documentPhoto({ blur: 3, kind: 'certificate', seed: 14 }))).toEqual(['blurred']);
  expect(await check(page, documentPhoto({ width: 360, height: 480, seed: 15 }))).toEqual(['small']);
  // Turned by its EXIF orientation it is 480 wide and 640 tall: still under 500 on its shorter side.
  expect(await check(page, withOrientation(documentPhoto({ width: 640, height: 480, seed: 16 }), 6))).toEqual(['small']);
  // A file the browser cannot read as a picture is not held back.
  expect(await check(page, Buffer.from('not a picture at all'))).toEqual([]);
});
