import { describe, expect, test } from 'vitest';
import type { Corners, RgbaImage } from './page-finder';
import {
  cropCorners,
  MAX_PAGE_WIDTH,
  pageAspect,
  pageCrop,
  straightenedSize,
  straightenPage,
  straighteningMatters,
  unitSquareTo,
} from './page-warp';
import { makeScene, sceneSpecs } from '../test/page-scenes';

const quad = (points: [number, number][]): Corners => points.map(([x, y]) => ({ x, y })) as Corners;

/**
 * A picture with a page whose colour says where on it each pixel lies (red across, green down, 0–255),
 * drawn through the homography of the given corners; blue outside the page.
 */
function coordinatePicture(width: number, height: number, corners: Corners): RgbaImage {
  const m = unitSquareTo(corners);
  // Inverse of the 3 × 3 matrix.
  const [a, b, c, d, e, f, g, h, i] = m as [number, number, number, number, number, number, number, number, number];
  const A = e * i - f * h;
  const B = f * g - d * i;
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  const inv = [A, c * h - b * i, b * f - c * e, B, a * i - c * g, c * d - a * f, C, b * g - a * h, a * e - b * d].map((v) => v / det);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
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
    const picture = coordinatePicture(width, height, corners);
    const page = straightenPage(picture, corners);
    expect(page.width).toBeLessThanOrEqual(MAX_PAGE_WIDTH);
    let worst = 0;
    let blue = 0;
    for (let v = 2; v < page.height - 2; v += 7) {
      for (let u = 2; u < page.width - 2; u += 7) {
        const o = (v * page.width + u) * 4;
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

  test('the crop a browser would draw, shrunk, straightens to the same page', () => {
    const corners = quad([
      [600, 300],
      [2500, 450],
      [2700, 2100],
      [350, 1950],
    ]);
    const picture = coordinatePicture(3000, 2250, corners);
    const crop = pageCrop(corners, picture);
    expect(crop.scale).toBeLessThan(1);
    // The crop drawn at its scale: here by sampling the picture at each crop pixel's centre.
    const width = Math.round(crop.width * crop.scale);
    const height = Math.round(crop.height * crop.scale);
    const data = new Uint8ClampedArray(width * height * 4);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const sx = Math.min(picture.width - 1, Math.floor(crop.x + (x + 0.5) / crop.scale));
        const sy = Math.min(picture.height - 1, Math.floor(crop.y + (y + 0.5) / crop.scale));
        data.set(picture.data.subarray((sy * picture.width + sx) * 4, (sy * picture.width + sx) * 4 + 4), (y * width + x) * 4);
      }
    const size = straightenedSize(corners, picture);
    const direct = straightenPage(picture, corners, size);
    const fromCrop = straightenPage({ width, height, data }, cropCorners(corners, crop), size);
    // Inside the page: at its very edge the crop has no table beyond it to blend with.
    let worst = 0;
    for (let v = 2; v < size.height - 2; v += 5)
      for (let u = 2; u < size.width - 2; u += 5) {
        const i = (v * size.width + u) * 4;
        worst = Math.max(worst, Math.abs(direct.data[i]! - fromCrop.data[i]!), Math.abs(direct.data[i + 1]! - fromCrop.data[i + 1]!));
      }
    expect(worst).toBeLessThan(4);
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
    const size = straightenedSize(corners, { width: 4000, height: 3000 });
    expect(Math.abs(size.width - width)).toBeLessThanOrEqual(1);
    expect(Math.abs(size.height - height)).toBeLessThanOrEqual(1);
  });

  test('takes the page’s proportions from its perspective, not from its sides as they look', () => {
    const tilted = sceneSpecs().filter((s) => s.document !== undefined && !s.cutOff && s.tilt >= 30);
    let fromSides = 0;
    for (const spec of tilted.slice(0, 8)) {
      const { corners, image, aspect } = makeScene(spec);
      const [tl, tr, br, bl] = corners!;
      const side = (a: { x: number; y: number }, b: { x: number; y: number }) => Math.hypot(a.x - b.x, a.y - b.y);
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
    expect(straighteningMatters(corners, frame)).toBe(matters);
  });
});
