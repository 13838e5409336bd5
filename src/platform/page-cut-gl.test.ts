import { describe, expect, test } from 'vitest';
import { homographyToPart, levelsFor, partUnder, shrunkLeast } from './page-cut-gl';
import type { Corners } from './page-finder';

const square = (side: number, x = 0, y = 0): Corners => [
  { x, y },
  { x: x + side, y },
  { x: x + side, y: y + side },
  { x, y: y + side },
];

describe('the levels of detail a page takes', () => {
  test.each([
    ['enlarged', square(500), 0],
    ['at its own size', square(1000), 0],
    ['shrunk by 1.4', square(1400), 0],
    ['shrunk by 1.5', square(1500), 1],
    ['shrunk by 2.35', square(2350), 1],
    ['shrunk by 3', square(3000), 2],
    ['shrunk by 8', square(8000), 3],
  ])('%s: %s', (_, corners, levels) => {
    expect(levelsFor(corners, { width: 1000, height: 1000 })).toBe(levels);
  });

  test('the side shrunk most decides: a tilted page whose far side is shorter', () => {
    const corners: Corners = [
      { x: 0, y: 0 },
      { x: 3000, y: 0 },
      { x: 2000, y: 1000 },
      { x: 1000, y: 1000 },
    ];
    expect(levelsFor(corners, { width: 1000, height: 1000 })).toBe(2);
    // And the side shrunk least decides whether the part may go up halved: here the far side, at 1.
    expect(shrunkLeast(corners, { width: 1000, height: 1000 })).toBeCloseTo(1);
    expect(shrunkLeast(square(1500), { width: 1000, height: 1000 })).toBeCloseTo(1.5);
  });
});

describe('the part of the picture under the page', () => {
  test('the corners bounds with a margin, clamped to the picture; the homography lands on the part', () => {
    const corners = square(1000, 500, 300);
    const part = partUnder(corners, { width: 4000, height: 3000 });
    expect(part).toEqual({ x: 498, y: 298, width: 1004, height: 1004 });
    expect(partUnder(square(1000, -200, 2500), { width: 4000, height: 3000 })).toEqual({ x: 0, y: 2498, width: 802, height: 502 });
    // Column by column: the unit square's (1, 1) goes to the page's far corner, in the part's pixels.
    const m = homographyToPart(corners, part);
    const w = m[2]! + m[5]! + m[8]!;
    expect([(m[0]! + m[3]! + m[6]!) / w, (m[1]! + m[4]! + m[7]!) / w]).toEqual([1002, 1002]);
    // Uploaded halved, the same corner lands at half the part's pixels.
    const half = homographyToPart(corners, part, 0.5);
    const hw = half[2]! + half[5]! + half[8]!;
    expect([(half[0]! + half[3]! + half[6]!) / hw, (half[1]! + half[4]! + half[7]!) / hw]).toEqual([501, 501]);
  });
});
