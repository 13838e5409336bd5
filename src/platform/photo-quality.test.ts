import { beforeAll, describe, expect, test } from 'vitest';
import { encode, decode } from 'jpeg-js';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { drawPage, jpegRoundTrip, photograph, seeded } from '../test/photo-fixtures';
import { takes, type Judged } from '../test/photo-set';
import { greyCopySize, greyFromRgba, judgePhoto, LINE_STEP, linesOf, MIN_EDGES, type GreyImage, type PhotoFault } from './photo-quality';

/**
 * Makes and judges the whole set, spread over threads: the takes, largest first, each to the thread with
 * the least to do so far.
 */
async function judgeSet(): Promise<Judged[]> {
  const all = takes();
  // A few threads only: the rest of the suite runs beside this file, and its timed tests must not starve.
  const threads = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));
  const shares: { cost: number; indices: number[] }[] = Array.from({ length: threads }, () => ({ cost: 0, indices: [] }));
  const costs = all.map((take, index) => ({ index, cost: take.width * take.height * take.variants.length }));
  for (const { index, cost } of costs.sort((a, b) => b.cost - a.cost)) {
    const share = shares.reduce((least, s) => (s.cost < least.cost ? s : least));
    share.indices.push(index);
    share.cost += cost;
  }
  const worker = pathToFileURL(join(dirname(fileURLToPath(import.meta.url)), '../test/photo-set-worker.ts')).href;
  // The threads are plain Node: tsx reads the TypeScript there, as the test runner does here.
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(worker)}); })`;
  const parts = await Promise.all(
    shares.map(
      (share) =>
        new Promise<Judged[]>((resolve, reject) => {
          const thread = new Worker(boot, { eval: true, workerData: share.indices });
          thread.once('message', (judged: Judged[]) => {
            resolve(judged);
            void thread.terminate();
          });
          thread.once('error', reject);
        }),
    ),
  );
  return parts.flat().sort((a, b) => a.name.localeCompare(b.name));
}

const same = (a: PhotoFault[], b: PhotoFault[]) => [...a].sort().join() === [...b].sort().join();

describe('the photo check on a labelled set of document photos', () => {
  let results: (Judged & { right: boolean })[] = [];
  beforeAll(async () => {
    results = (await judgeSet()).map((judged) => ({ ...judged, right: same(judged.faults, judged.expected) }));
  }, 120_000);

  test('sorts at least 95 % of the set right and stops at most 2 % of the good photos', () => {
    // The figures per label: the ranges the thresholds were chosen from.
    const labels = [...new Set(results.map((r) => r.label))];
    const range = (values: number[]) => `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;
    console.table(
      labels.map((label) => {
        const group = results.filter((r) => r.label === label);
        return {
          label,
          photos: group.length,
          right: group.filter((r) => r.right).length,
          sharpness: range(group.map((r) => r.figures.sharpness)),
          edges: range(group.map((r) => r.figures.edges)),
          paper: range(group.map((r) => r.figures.paper)),
          clipped: range(group.map((r) => r.figures.clipped)),
        };
      }),
    );
    const wrong = results.filter((r) => !r.right).map((r) => `${r.name}: ${r.faults.join(', ') || 'passed'}`);
    if (wrong.length > 0) console.log(`sorted wrong:\n  ${wrong.join('\n  ')}`);
    const good = results.filter((r) => r.expected.length === 0);
    const stopped = good.filter((r) => r.faults.length > 0);
    const share = (results.length - wrong.length) / results.length;
    console.log(
      `${results.length} photos, ${(share * 100).toFixed(1)} % sorted right; ` +
        `${stopped.length} of ${good.length} sharp, well-lit photos stopped (${((stopped.length / good.length) * 100).toFixed(1)} %)`,
    );
    expect(share).toBeGreaterThanOrEqual(0.95);
    expect(stopped.length / good.length).toBeLessThanOrEqual(0.02);
  });

  test('each kind of fault is found on its own: a fault is never made up from another', () => {
    for (const fault of ['blurred', 'dark', 'bright', 'small'] as const) {
      const having = results.filter((r) => r.expected.includes(fault));
      const found = having.filter((r) => r.faults.includes(fault));
      expect(found.length / having.length, fault).toBeGreaterThanOrEqual(0.9);
      const without = results.filter((r) => !r.expected.includes(fault));
      const madeUp = without.filter((r) => r.faults.includes(fault));
      expect(madeUp.length / without.length, fault).toBeLessThanOrEqual(0.03);
    }
  });
});

describe('the photo check at its edges', () => {
  const plain = (width: number, height: number, value: number): GreyImage => ({
    width,
    height,
    pixels: new Uint8Array(width * height).fill(value),
  });

  test.each([
    ['500 × 700 is large enough', 500, 700, false],
    ['499 × 700 is too small', 499, 700, true],
    ['700 × 499 is too small', 700, 499, true],
  ])('%s', (_name, width, height, small) => {
    const verdict = judgePhoto(linesOf(plain(20, 20, 200)), { width, height });
    expect(verdict.faults.includes('small')).toBe(small);
  });

  test('a blank sheet has no edges to judge sharpness by, and is not called blurred', () => {
    const verdict = judgePhoto(linesOf(plain(600, 800, 210)), { width: 600, height: 800 });
    expect(verdict.figures.edges).toBeLessThan(MIN_EDGES);
    expect(verdict.faults).toEqual([]);
  });

  test.each([
    ['a sharp step', 0, false],
    ["a sharp step across a pixel's middle", 1, false],
    ['a ramp over three pixels', 3, true],
    ['a soft ramp', 6, true],
  ])('two plain halves with %s between them', (_name, ramp, blurred) => {
    const width = 600;
    const height = 800;
    const pixels = new Uint8Array(width * height);
    const random = seeded(3);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const t = ramp === 0 ? Number(x >= width / 2) : Math.min(1, Math.max(0, (x - width / 2) / ramp + 0.5));
        pixels[y * width + x] = Math.round(60 + 150 * t + (random() - 0.5) * 6);
      }
    expect(judgePhoto(linesOf({ width, height, pixels }), { width, height }).faults.includes('blurred')).toBe(blurred);
  });

  test.each([
    [950, 1267, 475, 633, 2],
    [951, 1267, 475, 633, 2],
    [950, 713, 950, 713, 1],
    [768, 1024, 384, 512, 2],
    [767, 1024, 767, 1024, 1],
    [300, 400, 300, 400, 1],
    [3000, 4000, 500, 666, 6],
  ])('the grey copy of %i × %i is %i × %i (shrunk %i times)', (width, height, w, h, factor) => {
    expect(greyCopySize(width, height)).toEqual({ width: w, height: h, factor });
  });

  test('grey from RGBA weighs green most and blue least', () => {
    const rgba = new Uint8Array([255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 255, 255, 255, 255]);
    expect([...greyFromRgba(rgba, 4, 1).pixels]).toEqual([77, 149, 29, 255]);
  });

  // A 3 × 2 RGBA image whose pixel in row y, column x is grey 10y + x; read a word at a time, and a byte
  // at a time where the pixels do not start on a word's boundary.
  test.each([
    ['read a pixel a word', 0],
    ['read byte by byte', 1],
  ])('grey from RGBA turned: its rows are the columns, top to bottom (%s)', (_name, offset) => {
    const rgba = new Uint8Array(new ArrayBuffer(offset + 24), offset, 24);
    [0, 1, 2, 10, 11, 12].forEach((v, i) => rgba.set([v, v, v, 255], i * 4));
    const grey = greyFromRgba(rgba, 3, 2, true);
    expect([grey.width, grey.height, ...grey.pixels]).toEqual([2, 3, 0, 10, 1, 11, 2, 12]);
    expect([...greyFromRgba(rgba, 3, 2).pixels]).toEqual([0, 1, 2, 10, 11, 12]);
  });

  test('the lines of a grey copy: every LINE_STEP-th row across, every LINE_STEP-th column down as a row', () => {
    const width = 2 * LINE_STEP + 1;
    const height = LINE_STEP + 2;
    const pixels = Uint8Array.from({ length: width * height }, (_, i) => i % 251);
    const { across, down } = linesOf({ width, height, pixels });
    const at = (x: number, y: number) => pixels[y * width + x]!;
    const row = (y: number) => Array.from({ length: width }, (_, x) => at(x, y));
    const column = (x: number) => Array.from({ length: height }, (_, y) => at(x, y));
    expect([across.width, across.height, ...across.pixels]).toEqual([width, 2, ...row(0), ...row(LINE_STEP)]);
    expect([down.width, down.height, ...down.pixels]).toEqual([height, 3, ...column(0), ...column(LINE_STEP), ...column(2 * LINE_STEP)]);
  });
});

describe('the fixtures’ JPEG round trip', () => {
  test('matches a real JPEG encoder and decoder on a photographed page', () => {
    const page = drawPage('letter', 420, 5);
    const photo = photograph(page, { width: 320, height: 424, blur: 0, exposure: 1, quality: 100, seed: 9 });
    for (const quality of [60, 85, 92]) {
      const rgba = new Uint8Array(photo.width * photo.height * 4);
      photo.pixels.forEach((v, i) => rgba.set([v, v, v, 255], i * 4));
      const real = decode(encode({ width: photo.width, height: photo.height, data: rgba }, quality).data, { useTArray: true });
      const ours = jpegRoundTrip(photo, quality);
      let off = 0;
      let far = 0;
      for (let i = 0; i < ours.pixels.length; i++) {
        const d = Math.abs(ours.pixels[i]! - real.data[i * 4]!);
        off += d;
        if (d > 3) far += 1;
      }
      // The same loss up to rounding in the two transforms (and the real codec's colour conversion).
      expect(off / ours.pixels.length, `q${quality}`).toBeLessThan(1);
      expect(far / ours.pixels.length, `q${quality}`).toBeLessThan(0.01);
      // And it does lose something: a round trip that changed nothing would pass the lines above too.
      const changed = photo.pixels.reduce((n, v, i) => n + (v === real.data[i * 4] ? 0 : 1), 0);
      expect(changed / photo.pixels.length).toBeGreaterThan(0.1);
    }
  });
});
