import { expect, test, type Page } from '@playwright/test';
import { bundleOf } from './fixtures/bundle';

/** The page cut's drawing, built from its sources into one script and loaded into a blank page. */
let script = '';
test.beforeAll(async () => {
  script = await bundleOf('e2e/fixtures/page-cut-page.ts');
});

/** A blank page with the drawing's script loaded; making its scenes takes a while. */
async function loadDrawing(page: Page) {
  test.setTimeout(60_000);
  await page.setContent('<!doctype html><meta charset="utf-8"><body>');
  await page.addScriptTag({ content: script, type: 'module' });
  await page.waitForFunction(() => 'pageCut' in window);
}

type Compared = { width: number; height: number; drawn: number[]; script: number[] };
type Way = 'mesh' | 'gl' | 'gl unhalved';
type Drawing = (n: number, w: Way, c: boolean, e: boolean, s: number) => Promise<Compared>;
const compare = (page: Page, nudge: number, way: Way, cutOff = false, evened = false, smaller = 1) =>
  page.evaluate(([n, w, c, e, s]) => (window as unknown as { pageCut: { compare: Drawing } }).pageCut.compare(n, w, c, e, s), [
    nudge,
    way,
    cutOff,
    evened,
    smaller,
  ] as const);

/** Mean and 99th percentile of the difference in grey (0–255) away from the page's edges, where the two differ in what lies beyond. */
function difference({ width, height, drawn, script: other }: Compared) {
  const differences: number[] = [];
  for (let y = 4; y < height - 4; y++)
    for (let x = 4; x < width - 4; x++) differences.push(Math.abs(drawn[y * width + x]! - other[y * width + x]!) / 3);
  differences.sort((a, b) => a - b);
  const mean = differences.reduce((sum, d) => sum + d, 0) / differences.length;
  return { mean, p99: differences[Math.floor(differences.length * 0.99)]! };
}

test.describe('the page drawn straightened from the full-size picture is the page straightened in script, within a few levels', () => {
  for (const [way, drawing] of [
    ['mesh', 'on a canvas through the mesh'],
    ['gl', 'with WebGL 2, through the homography itself'],
  ] as const)
    test(drawing, async ({ page }) => {
      await loadDrawing(page);
      const same = difference(await compare(page, 0, way));
      // The same page with its corners a pixel and a half off, straightened in script: what a small fault looks like.
      const off = difference(await compare(page, 1.5, way));
      console.log(
        `${way} against script: mean ${same.mean.toFixed(2)}, 99th percentile ${same.p99.toFixed(1)}; corners 1.5 px off: mean ${off.mean.toFixed(2)}, 99th percentile ${off.p99.toFixed(1)}`,
      );
      expect(same.mean).toBeLessThan(2);
      expect(same.p99).toBeLessThan(20);
      expect(off.mean).toBeGreaterThan(same.mean * 3);
    });
});

test('a page shrunk twice over: with WebGL 2 its part goes up halved, and the page is drawn as from the full part', async ({ page }) => {
  await loadDrawing(page);
  const full = await compare(page, 0, 'gl unhalved', false, false, 0.5);
  const halved = await compare(page, 0, 'gl', false, false, 0.5);
  const between = difference({ ...full, script: halved.drawn });
  // What a small misplacement looks like at this size, for scale.
  const off = difference(await compare(page, 1.5, 'gl unhalved', false, false, 0.5));
  console.log(
    `at half size, WebGL 2 halved against from the full part: mean ${between.mean.toFixed(2)}, 99th percentile ${between.p99.toFixed(1)}; corners 1.5 px off, against script: mean ${off.mean.toFixed(2)}`,
  );
  expect(between.mean).toBeLessThan(2);
  expect(between.p99).toBeLessThan(20);
  expect(off.mean).toBeGreaterThan(between.mean * 5);
});

test('a page running out of the frame is drawn alike both ways, white where the photo has nothing of it', async ({ page }) => {
  await loadDrawing(page);
  const mesh = await compare(page, 0, 'mesh', true);
  const gl = await compare(page, 0, 'gl', true);
  const between = difference({ ...mesh, script: gl.drawn });
  console.log(`page cut off, mesh against WebGL 2: mean ${between.mean.toFixed(2)}, 99th percentile ${between.p99.toFixed(1)}`);
  expect(between.mean).toBeLessThan(2);
  expect(between.p99).toBeLessThan(20);
  // The corner beyond the frame is white in both.
  const white = (drawn: number[]) => drawn.filter((grey) => grey === 765).length;
  expect(white(gl.drawn)).toBeGreaterThan(mesh.width * 4);
  expect(Math.abs(white(gl.drawn) - white(mesh.drawn))).toBeLessThan(white(mesh.drawn) * 0.1);
});

/** The paper's level in each of eight bands across the page's upper half (the 90th percentile of its grey), and how many greys the page has. */
function paperAcross({ width, height, drawn }: Compared) {
  const bands = Array.from({ length: 8 }, (_, band) => {
    const values: number[] = [];
    for (let y = Math.round(height * 0.1); y < height * 0.5; y += 2)
      for (let x = Math.round((band * width) / 8) + 4; x < ((band + 1) * width) / 8 - 4; x += 2) values.push(drawn[y * width + x]! / 3);
    return values.sort((a, b) => a - b)[Math.floor(values.length * 0.9)]!;
  });
  return { spread: Math.max(...bands) / Math.min(...bands), greys: new Set(drawn.map((grey) => Math.round(grey / 3))).size };
}

test('evened out, the shading across the sheet is flattened, alike both ways, and nothing is thresholded', async ({ page }) => {
  await loadDrawing(page);
  const plain = paperAcross(await compare(page, 0, 'gl'));
  const gl = await compare(page, 0, 'gl', false, true);
  const mesh = await compare(page, 0, 'mesh', false, true);
  const evened = paperAcross(gl);
  const between = difference({ ...mesh, script: gl.drawn });
  console.log(
    `paper across the page, brightest over darkest band: ${plain.spread.toFixed(2)} as drawn, ${evened.spread.toFixed(2)} evened out (${plain.greys} and ${evened.greys} greys); mesh against WebGL 2 evened: mean ${between.mean.toFixed(2)}`,
  );
  expect(plain.spread).toBeGreaterThan(1.1);
  expect(evened.spread).toBeLessThan(1 + (plain.spread - 1) / 2);
  expect(evened.greys).toBeGreaterThan(100);
  expect(between.mean).toBeLessThan(2);
});
