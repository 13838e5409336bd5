/**
 * What finding and straightening a page costs on Node for a phone's 4000 × 3000 photo: finding it on the
 * whole picture (its own shrinking included) and on a 400 × 300 copy (what a browser draws with one
 * scaled drawImage), then straightening from the whole picture to at most 950 wide, and evening out the
 * straightened page's shading. Prints the median of
 * several runs. Run with `npx tsx scripts/bench/page-finder.ts`.
 */
import { findPage, type RgbaImage } from '../../src/platform/page-finder';
import { evenOutPage, straightenPage, straightenedSize } from '../../src/platform/page-warp';
import { makeScene } from '../../src/test/page-scenes';

const RUNS = 7;

function median(run: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[RUNS >> 1]!;
}

/** A copy shrunk by a whole factor, as a browser's scaled drawImage would make it. */
function shrunk(image: RgbaImage, factor: number): RgbaImage {
  const width = Math.floor(image.width / factor);
  const height = Math.floor(image.height / factor);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      for (let c = 0; c < 4; c++) {
        let sum = 0;
        for (let dy = 0; dy < factor; dy++)
          for (let dx = 0; dx < factor; dx++) sum += image.data[((y * factor + dy) * image.width + x * factor + dx) * 4 + c]!;
        data[(y * width + x) * 4 + c] = sum / (factor * factor);
      }
  return { width, height, data };
}

const made = performance.now();
const scene = makeScene({
  width: 4000,
  height: 3000,
  background: 'light wood',
  document: 'letter',
  light: 1,
  tilt: 30,
  cutOff: false,
  seed: 7,
});
console.log(`made a 4000 × 3000 photo in ${((performance.now() - made) / 1000).toFixed(1)} s`);
const small = shrunk(scene.image, 10);
const found = findPage(scene.image);
if (found === undefined) throw new Error('no page found on the benchmark photo');
const size = straightenedSize(found.corners, scene.image);
const straightened = straightenPage(scene.image, found.corners, size);
const figures = {
  'find on the whole picture': median(() => findPage(scene.image)),
  'find on a 400 × 300 copy': median(() => findPage(small)),
  [`straighten from the whole picture to ${size.width} × ${size.height}`]: median(() => straightenPage(scene.image, found.corners, size)),
  'even out the straightened page': median(() => evenOutPage(straightened)),
};
for (const [what, ms] of Object.entries(figures)) console.log(`${what}: ${ms.toFixed(1)} ms`);
console.log(`page confidence ${found.confidence}`);
