import { expect, test, type Page } from '@playwright/test';
import { bundleOf } from './fixtures/bundle';

/** The page cut's drawing, built from its sources into one script and loaded into a blank page. */
let script = '';
test.beforeAll(async () => {
  script = await bundleOf('e2e/fixtures/page-cut-page.ts');
});

type Compared = { width: number; height: number; drawn: number[]; script: number[] };
const compare = (page: Page, nudge: number, way: 'mesh' | 'gl') =>
  page.evaluate(
    ([n, w]) => (window as unknown as { pageCut: { compare: (n: number, w: 'mesh' | 'gl') => Promise<Compared> } }).pageCut.compare(n, w),
    [nudge, way] as const,
  );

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
      test.setTimeout(60_000);
      await page.setContent('<!doctype html><meta charset="utf-8"><body>');
      await page.addScriptTag({ content: script, type: 'module' });
      await page.waitForFunction(() => 'pageCut' in window);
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
