/*
 * Checks the page geometry and the shading correction against pictures whose right answer is known
 * beforehand. For the geometry, a synthetic photo is painted with each pixel's own place on the
 * page as its colour, so reading the straightened result shows how far a place has moved. Sizes,
 * proportions and the decision whether straightening matters are compared with fixed corner sets
 * and generated scenes. For the shading, one sheet with print, a stamp and a photo is darkened
 * across its width and evened out once, and the tests of that group read both versions without
 * changing them.
 */
import { describe, expect, test } from 'vitest';
import type { Corners, RgbaImage } from './page-finder';
import { evenOutPage, MAX_PAGE_WIDTH, pageAspect, straightenedSize, straightenPage, straighteningMatters, unitSquareTo } from './page-warp';
import { makeScene, sceneSpecs } from '../test/page-scenes';
import { drawPage } from '../test/photo-fixtures';

/**
 * Points go in the order top left, top right, bottom right, bottom left, which `unitSquareTo` and
 * the side measurements rely on. The cast is needed because `map` loses the fixed length, so the
 * compiler does not notice a missing corner.
 */
const quad = (points: [number, number][]): Corners => points.map(([x, y]) => ({ x, y })) as Corners;

/**
 * A picture with a page whose colour says where on it each pixel lies (red across, green down, 0–255),
 * drawn through the homography of the given corners; blue outside the page.
 */
function coordinatePicture(width: number, height: number, corners: Corners): RgbaImage {
  // This matrix leads from the page to the picture, but the loop below walks over the picture's
  // pixels and needs their place on the page, hence the inverse.
  const m = unitSquareTo(corners);
  // Inverse of the 3 × 3 matrix.
  const [a, b, c, d, e, f, g, h, i] = m as [number, number, number, number, number, number, number, number, number];
  // A, B and C are the cofactors of the first row. They serve twice: for the determinant and as
  // the first column of the inverse.
  const A = e * i - f * h;
  const B = f * g - d * i;
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  const inv = [A, c * h - b * i, b * f - c * e, B, a * i - c * g, c * d - a * f, C, b * g - a * h, a * e - b * d].map((v) => v / det);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Pixel centres lie at half steps, the same convention as in `straightenPage`; without it
      // the comparison would be off by a constant shift.
      const px = x + 0.5;
      const py = y + 0.5;
      // The perspective divisor changes from pixel to pixel, so u and v must each be divided by it
      // before they are tested against the unit square.
      const w = inv[6]! * px + inv[7]! * py + inv[8]!;
      const u = (inv[0]! * px + inv[1]! * py + inv[2]!) / w;
      const v = (inv[3]! * px + inv[4]! * py + inv[5]!) / w;
      const o = (y * width + x) * 4;
      const on = u >= 0 && u <= 1 && v >= 0 && v <= 1;
      data[o] = on ? u * 255 : 0;
      data[o + 1] = on ? v * 255 : 0;
      data[o + 2] = on ? 0 : 255;
      data[o + 3] = 255;
    }
  }
  return { width, height, data };
}

describe('straightening a page', () => {
  test.each([
    [
      'a small photo, sampled as it is',
      640,
      480,
      quad([
        [120, 60],
        [520, 100],
        [560, 430],
        [80, 400],
      ]),
    ],
    [
      'a large photo, shrunk first',
      3000,
      2250,
      quad([
        [600, 300],
        [2500, 450],
        [2700, 2100],
        [350, 1950],
      ]),
    ],
  ])('puts every place of the page where it belongs: %s', (_name, width, height, corners) => {
    // The same corners draw the page and cut it out, so any deviation comes from the resampling
    // and not from finding the page.
    const picture = coordinatePicture(width, height, corners);
    const page = straightenPage(picture, corners);
    expect(page.width).toBeLessThanOrEqual(MAX_PAGE_WIDTH);
    let worst = 0;
    let blue = 0;
    // Two pixels are left out at each edge, where bilinear sampling may mix in the blue from
    // outside. The step of 7 keeps the number of comparisons small.
    for (let v = 2; v < page.height - 2; v += 7) {
      for (let u = 2; u < page.width - 2; u += 7) {
        const o = (v * page.width + u) * 4;
        // The expected colour is that of the pixel's centre: in a result 950 wide, column 2 should
        // have a red of 2.5 / 950 × 255, about 0.7.
        worst = Math.max(
          worst,
          Math.abs(page.data[o]! - ((u + 0.5) / page.width) * 255),
          Math.abs(page.data[o + 1]! - ((v + 0.5) / page.height) * 255),
        );
        blue = Math.max(blue, page.data[o + 2]!);
      }
    }
    // Within a little more than a level of the true place, with nothing of the table inside.
    expect(worst).toBeLessThan(2.5);
    expect(blue).toBeLessThan(10);
  });

  test.each([
    [
      'a page wider than 950 in the photo is cut to 950 wide',
      quad([
        [0, 0],
        [2000, 0],
        [2000, 2828],
        [0, 2828],
      ]),
      950,
      1343,
    ],
    [
      'a page narrower than 950 keeps its size',
      quad([
        [10, 10],
        [610, 10],
        [610, 858],
        [10, 858],
      ]),
      600,
      848,
    ],
    [
      'a card lying wide',
      quad([
        [100, 100],
        [956, 100],
        [956, 640],
        [100, 640],
      ]),
      856,
      540,
    ],
  ])('%s', (_name, corners, width, height) => {
    // These pages have parallel sides, so the proportions come from the side lengths: 2000 / 2828
    // is 0.707, and 950 / 0.707 gives a height of 1343.
    const size = straightenedSize(corners, { width: 4000, height: 3000 });
    expect(Math.abs(size.width - width)).toBeLessThanOrEqual(1);
    expect(Math.abs(size.height - height)).toBeLessThanOrEqual(1);
  });

  test('takes the page’s proportions from its perspective, not from its sides as they look', () => {
    const tilted = sceneSpecs().filter((s) => s.document !== undefined && !s.cutOff && s.tilt >= 30);
    // Holds the largest error of the naive estimate over the scenes. It stays 0 if the filter
    // finds no scene, so the last expectation also fails when nothing was tested.
    let fromSides = 0;
    for (const spec of tilted.slice(0, 8)) {
      const { corners, image, aspect } = makeScene(spec);
      const [tl, tr, br, bl] = corners!;
      const side = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);
      // The same formula that `pageAspect` falls back on when the perspective gives no usable
      // focal length.
      const asSeen = (side(tl, tr) + side(bl, br)) / (side(tl, bl) + side(tr, br));
      fromSides = Math.max(fromSides, Math.abs(asSeen / aspect! - 1));
      expect(Math.abs(pageAspect(corners!, image) / aspect! - 1)).toBeLessThan(0.03);
    }
    // The set's tilts are steep enough for the sides as seen to be well off.
    expect(fromSides).toBeGreaterThan(0.1);
  });
});

describe('whether straightening changes a photo materially', () => {
  const frame = { width: 1000, height: 750 };
  test.each([
    [
      'a page filling the frame, standing straight',
      quad([
        [10, 8],
        [990, 10],
        [992, 742],
        [8, 740],
      ]),
      false,
    ],
    [
      'a page on a table, small in the frame',
      quad([
        [300, 200],
        [700, 200],
        [700, 600],
        [300, 600],
      ]),
      true,
    ],
    [
      'a page filling the frame, turned by 5°',
      quad([
        [40, 0],
        [1000, 84],
        [960, 750],
        [0, 666],
      ]),
      true,
    ],
    [
      'a page filling the frame in perspective',
      quad([
        [80, 0],
        [920, 0],
        [1000, 750],
        [0, 750],
      ]),
      true,
    ],
  ])('%s', (_name, corners, matters) => {
    // The small page covers 0.21 of the frame and is decided by area alone. The turned one covers
    // 0.86 and the one in perspective 0.92, both above FILLS_FRAME, so their sides decide, at
    // about 5° and 6° against a limit of 3°.
    expect(straighteningMatters(corners, frame)).toBe(matters);
  });
});

describe('evening out a straightened page', () => {
  // A letter on paper lit from the left, falling to half the light at its right edge, with a red stamp
  // and a photo (a grey ramp) on it.
  const width = 600;
  const sheet = drawPage('letter', width, 11);
  const height = sheet.height;
  const stamp = { x: width * 0.7, y: height * 0.75, r: width * 0.08 };
  const photo = { x0: width * 0.1, y0: height * 0.6, x1: width * 0.35, y1: height * 0.85 };
  const light = (x: number) => 1 - 0.5 * (x / width);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const k = sheet.ink[y * width + x]!;
      // Bare paper is 236, 234, 228, and full ink brings it down to 36, 34, 48. The stamp and then
      // the photo replace this colour where they lie.
      let colour = [236 - 200 * k, 234 - 200 * k, 228 - 180 * k];
      if (Math.hypot(x - stamp.x, y - stamp.y) < stamp.r) colour = [200, 40, 50];
      if (x >= photo.x0 && x < photo.x1 && y >= photo.y0 && y < photo.y1) {
        const v = 40 + (160 * (x - photo.x0)) / (photo.x1 - photo.x0);
        colour = [v, v * 0.9, v * 0.8];
      }
      const o = (y * width + x) * 4;
      // The light scales the three colours alike, so it leaves their ratios alone, which the stamp
      // test depends on.
      for (let c = 0; c < 3; c++) data[o + c] = colour[c]! * light(x);
      data[o + 3] = 255;
    }
  }
  const page: RgbaImage = { width, height, data };
  const evened = evenOutPage(page);

  /** The 90th percentile of the brightest colour in a column band: the paper there. */
  const paperIn = (image: RgbaImage, x0: number, x1: number) => {
    const values: number[] = [];
    for (let y = Math.round(height * 0.1); y < height * 0.5; y++)
      for (let x = Math.round(x0); x < x1; x++) {
        const o = (y * width + x) * 4;
        values.push(Math.max(image.data[o]!, image.data[o + 1]!, image.data[o + 2]!));
      }
    // The high percentile passes over the darker print. The rows end at half the height, above the
    // photo.
    return values.sort((a, b) => a - b)[Math.floor(values.length * 0.9)]!;
  };

  test('flattens the shading across the sheet', () => {
    // The light at the middle of the two bands is 0.57 and 0.93, so the ratio starts at about
    // 0.61.
    const before = paperIn(page, width * 0.82, width * 0.9) / paperIn(page, width * 0.1, width * 0.18);
    const after = paperIn(evened, width * 0.82, width * 0.9) / paperIn(evened, width * 0.1, width * 0.18);
    expect(before).toBeLessThan(0.65);
    expect(after).toBeGreaterThan(0.93);
    expect(after).toBeLessThan(1.07);
  });

  test('keeps a stamp’s colour and a photo’s tones, and thresholds nothing', () => {
    const at = (image: RgbaImage, x: number, y: number) => {
      const o = (Math.round(y) * width + Math.round(x)) * 4;
      return [image.data[o]!, image.data[o + 1]!, image.data[o + 2]!];
    };
    const [r0, g0] = at(page, stamp.x, stamp.y);
    const [r1, g1] = at(evened, stamp.x, stamp.y);
    // Its red to green as it was, but for rounding to whole levels.
    expect(Math.abs(r1! / g1! / (r0! / g0!) - 1)).toBeLessThan(0.03);
    // Across the photo, its ramp still rises step by step, with many tones, none of them clipped.
    const ramp = Array.from(
      { length: 20 },
      (_, k) => at(evened, photo.x0 + 2 + k * ((photo.x1 - photo.x0 - 4) / 19), (photo.y0 + photo.y1) / 2)[0]!,
    );
    // Equal neighbours are allowed, since levels are whole numbers.
    for (let k = 1; k < ramp.length; k++) expect(ramp[k]!).toBeGreaterThanOrEqual(ramp[k - 1]!);
    // A threshold would leave only a few distinct values among the 20 samples.
    expect(new Set(ramp).size).toBeGreaterThan(15);
    expect(Math.max(...ramp)).toBeLessThan(255);
    // Print stays dark on the lifted paper.
    let ink = 0;
    let inked = 0;
    for (let i = 0; i < width * height; i++)
      if (sheet.ink[i]! > 0.8) {
        ink += evened.data[i * 4 + 1]!;
        inked += 1;
      }
    // Without any dark print the mean would be NaN, and the comparison would fail rather than pass
    // unnoticed.
    expect(ink / inked).toBeLessThan(0.5 * paperIn(evened, width * 0.1, width * 0.9));
  });
});
