/*
 * Holds the triangle mesh against the exact homography, which the helper below works out from the
 * coefficients of `unitSquareTo` alone. The first test covers a single affine map, the next the
 * mesh as a whole, and the last two the error measure and the cell count chosen by it. The slanted
 * quads are shared between tests, and each page size comes from `straightenedSize`, so errors are
 * in pixels of the straightened page.
 */
import { describe, expect, test } from 'vitest';
import { affineBetween, MESH_TOLERANCE, meshCells, meshError, pageMesh } from './page-cut-mesh';
import type { Corners, Point } from './page-finder';
import { straightenedSize, unitSquareTo } from './page-warp';

/**
 * The points go round the page from the upper left: upper right, lower right, lower left.
 */
const quad = (points: [number, number][]) => points.map(([x, y]) => ({ x, y })) as Corners;
// Turned and seen at a slant: its right side shorter than its left.
const tilted = quad([
  [1050, 380],
  [3100, 900],
  [2850, 2500],
  [560, 2700],
]);
// Seen steeply from one side: the far edge a third as long as the near one.
const steep = quad([
  [1500, 400],
  [2500, 400],
  [3700, 2800],
  [300, 2800],
]);
const frame = { width: 4000, height: 3000 };

/** Where the homography puts a point of the unit square. */
function homography(corners: Corners, s: number, t: number): Point {
  const m = unitSquareTo(corners);
  // The ninth coefficient is fixed at 1, so `m` is read only up to index 7.
  const w = m[6]! * s + m[7]! * t + 1;
  return { x: (m[0]! * s + m[1]! * t + m[2]!) / w, y: (m[3]! * s + m[4]! * t + m[5]!) / w };
}

describe('the page mesh', () => {
  test('an affine map between triangles takes each corner to its own; a flat triangle has none', () => {
    const from: [Point, Point, Point] = [
      { x: 10, y: 20 },
      { x: 300, y: 60 },
      { x: 40, y: 500 },
    ];
    const to: [Point, Point, Point] = [
      { x: 0, y: 0 },
      { x: 95, y: 3 },
      { x: -7, y: 130 },
    ];
    const [a, b, c, d, e, f] = affineBetween(from, to)!;
    from.forEach((p, k) => {
      expect(a * p.x + c * p.y + e).toBeCloseTo(to[k]!.x, 9);
      expect(b * p.x + d * p.y + f).toBeCloseTo(to[k]!.y, 9);
    });
    // The third point is the first mirrored through the second, (590, 100), so all three lie on
    // one line: 290 × 80 − 580 × 40 = 0.
    expect(affineBetween([from[0], from[1], { x: 2 * from[1].x - from[0].x, y: 2 * from[1].y - from[0].y }], to)).toBeUndefined();
  });

  test('covers the straightened page exactly, each triangle taking its corners from where the homography puts them', () => {
    const size = straightenedSize(tilted, frame);
    const cells = 12;
    const mesh = pageMesh(tilted, size, cells);
    // `pageMesh` leaves out degenerate triangles, so the full 288 also shows that none was
    // dropped.
    expect(mesh).toHaveLength(2 * cells * cells);
    let area = 0;
    for (const { page, fromPhoto } of mesh) {
      const [p0, p1, p2] = page;
      area += Math.abs((p1.x - p0.x) * (p2.y - p0.y) - (p2.x - p0.x) * (p1.y - p0.y)) / 2;
      for (const corner of page) {
        const photo = homography(tilted, corner.x / size.width, corner.y / size.height);
        const [a, b, c, d, e, f] = fromPhoto;
        expect(Math.hypot(a * photo.x + c * photo.y + e - corner.x, b * photo.x + d * photo.y + f - corner.y)).toBeLessThan(1e-6);
      }
    }
    expect(area).toBeCloseTo(size.width * size.height, 3);
  });

  test('a page seen square on needs no mesh; in perspective the error falls with the square of the cells, within tolerance where it stops', () => {
    const flat = quad([
      [100, 200],
      [1900, 300],
      [1800, 2800],
      [0, 2700],
    ]);
    // Opposite corners have equal sums (1900 and 3000), so this is a parallelogram: its homography
    // is affine and one cell is exact.
    expect(meshError(flat, straightenedSize(flat, frame), 1)).toBeLessThan(1e-6);
    for (const corners of [tilted, steep]) {
      const size = straightenedSize(corners, frame);
      const coarse = meshError(corners, size, 8);
      const fine = meshError(corners, size, 16);
      expect(coarse).toBeGreaterThan(MESH_TOLERANCE);
      // Twice the cells should leave about a quarter of the error, hence bounds either side of
      // 0.25.
      expect(fine / coarse).toBeGreaterThan(0.2);
      expect(fine / coarse).toBeLessThan(0.3);
      const cells = meshCells(corners, size);
      // `meshCells` falls back on its largest count even when that misses the tolerance, so the
      // error is measured again here.
      expect(meshError(corners, size, cells)).toBeLessThanOrEqual(MESH_TOLERANCE);
    }
  });

  test('the error it measures is the worst: random points of the page stray no further', () => {
    const size = straightenedSize(steep, frame);
    const cells = meshCells(steep, size);
    const measured = meshError(steep, size, cells);
    const mesh = pageMesh(steep, size, cells);
    let seed = 5;
    // The fixed seed gives the same points on each run.
    const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    let worst = 0;
    for (let n = 0; n < 3000; n++) {
      const { page, fromPhoto } = mesh[Math.floor(random() * mesh.length)]!;
      let u = random();
      let v = random();
      // Folds the parallelogram's far half back into the triangle: (0.7, 0.6) becomes (0.3, 0.4).
      if (u + v > 1) [u, v] = [1 - u, 1 - v];
      const x = page[0].x + u * (page[1].x - page[0].x) + v * (page[2].x - page[0].x);
      const y = page[0].y + u * (page[1].y - page[0].y) + v * (page[2].y - page[0].y);
      const photo = homography(steep, x / size.width, y / size.height);
      const [a, b, c, d, e, f] = fromPhoto;
      worst = Math.max(worst, Math.hypot(a * photo.x + c * photo.y + e - x, b * photo.x + d * photo.y + f - y));
    }
    expect(worst).toBeGreaterThan(0);
    // `meshError` samples a grid, so a point between its samples may stray slightly further: hence
    // the 2% slack.
    expect(worst).toBeLessThanOrEqual(measured * 1.02);
  });
});
