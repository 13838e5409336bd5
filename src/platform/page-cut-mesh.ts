/**
 * The page straightened on a canvas: the homography from the straightened page to the photo is cut into
 * a mesh of small triangles, each close enough to affine that the canvas can draw it straight from the
 * full-size picture with one transform. No pixel is read back and none is touched by script, and the
 * canvas picks its own level of detail per triangle, so the near side of a tilted page is averaged more
 * than the far side, as it should be.
 */
import type { Corners, Point } from './page-finder';
import { unitSquareTo, type PageGains } from './page-warp';

/**
 * The worst a triangle may stray from the homography, in pixels of the straightened page. Neighbouring
 * triangles share their corners and so agree all along their shared sides: the mesh bends the page by at
 * most this much, smoothly, and never tears it.
 */
export const MESH_TOLERANCE = 0.5;
const MESH_CELLS = [8, 12, 16, 20, 24, 32, 48];

/** How far each triangle is drawn past its edges (output pixels), so that neighbours overlap and leave no seam. */
const OVERLAP = 0.75;

type Homography = number[];

const apply = (m: Homography, s: number, t: number): Point => {
  const w = m[6]! * s + m[7]! * t + 1;
  return { x: (m[0]! * s + m[1]! * t + m[2]!) / w, y: (m[3]! * s + m[4]! * t + m[5]!) / w };
};

/** An affine map [a, b, c, d, e, f]: x' = a x + c y + e, y' = b x + d y + f, as a canvas's setTransform takes it. */
export type Affine = [number, number, number, number, number, number];

/** The affine map taking the points `from` to the points `to` (three each); undefined for a degenerate triangle. */
export function affineBetween(from: [Point, Point, Point], to: [Point, Point, Point]): Affine | undefined {
  const [p0, p1, p2] = from;
  const x1 = p1.x - p0.x;
  const y1 = p1.y - p0.y;
  const x2 = p2.x - p0.x;
  const y2 = p2.y - p0.y;
  const det = x1 * y2 - x2 * y1;
  if (Math.abs(det) < 1e-9) return undefined;
  const [q0, q1, q2] = to;
  const u1 = q1.x - q0.x;
  const v1 = q1.y - q0.y;
  const u2 = q2.x - q0.x;
  const v2 = q2.y - q0.y;
  const a = (u1 * y2 - u2 * y1) / det;
  const c = (u2 * x1 - u1 * x2) / det;
  const b = (v1 * y2 - v2 * y1) / det;
  const d = (v2 * x1 - v1 * x2) / det;
  return [a, b, c, d, q0.x - a * p0.x - c * p0.y, q0.y - b * p0.x - d * p0.y];
}

const map = (m: Affine, p: Point): Point => ({ x: m[0] * p.x + m[2] * p.y + m[4], y: m[1] * p.x + m[3] * p.y + m[5] });

/** One triangle of the mesh: where it lies in the photo and on the straightened page, and the map from the one to the other. */
export type MeshTriangle = { photo: [Point, Point, Point]; page: [Point, Point, Point]; fromPhoto: Affine };

/**
 * The page's mesh: `cells` × `cells` cells of the straightened page (`size` pixels), each cut into two
 * triangles whose corners lie exactly where the homography puts them, so that neighbours agree along
 * their shared sides.
 */
export function pageMesh(corners: Corners, size: { width: number; height: number }, cells: number): MeshTriangle[] {
  const m = unitSquareTo(corners);
  const photo: Point[] = [];
  const page: Point[] = [];
  for (let j = 0; j <= cells; j++)
    for (let i = 0; i <= cells; i++) {
      photo.push(apply(m, i / cells, j / cells));
      page.push({ x: (i / cells) * size.width, y: (j / cells) * size.height });
    }
  const triangles: MeshTriangle[] = [];
  const at = (i: number, j: number) => j * (cells + 1) + i;
  for (let j = 0; j < cells; j++)
    for (let i = 0; i < cells; i++) {
      for (const k of [
        [at(i, j), at(i + 1, j), at(i + 1, j + 1)],
        [at(i, j), at(i + 1, j + 1), at(i, j + 1)],
      ] as const) {
        const from = k.map((n) => photo[n]!) as [Point, Point, Point];
        const to = k.map((n) => page[n]!) as [Point, Point, Point];
        const fromPhoto = affineBetween(from, to);
        if (fromPhoto !== undefined) triangles.push({ photo: from, page: to, fromPhoto });
      }
    }
  return triangles;
}

/**
 * The worst distance, in pixels of the straightened page, between where a triangle's affine map and the
 * homography put a point of the photo: checked on a grid of points inside each triangle, its sides'
 * middles and centre among them (where an affine map strays most from a homography).
 */
export function meshError(corners: Corners, size: { width: number; height: number }, cells: number): number {
  const m = unitSquareTo(corners);
  const steps = 4;
  let worst = 0;
  for (let j = 0; j < cells; j++)
    for (let i = 0; i < cells; i++) {
      // The two triangles of cell (i, j), as in pageMesh, in the unit square's coordinates.
      const s0 = i / cells;
      const t0 = j / cells;
      const d = 1 / cells;
      const halves: [Point, Point, Point][] = [
        [
          { x: s0, y: t0 },
          { x: s0 + d, y: t0 },
          { x: s0 + d, y: t0 + d },
        ],
        [
          { x: s0, y: t0 },
          { x: s0 + d, y: t0 + d },
          { x: s0, y: t0 + d },
        ],
      ];
      for (const unit of halves) {
        const toPage = (p: Point) => ({ x: p.x * size.width, y: p.y * size.height });
        const affine = affineBetween(
          unit.map((p) => apply(m, p.x, p.y)) as [Point, Point, Point],
          unit.map(toPage) as [Point, Point, Point],
        );
        if (affine === undefined) continue;
        for (let a = 0; a <= steps; a++)
          for (let b = 0; a + b <= steps; b++) {
            const wa = a / steps;
            const wb = b / steps;
            const s = unit[0].x + wa * (unit[1].x - unit[0].x) + wb * (unit[2].x - unit[0].x);
            const t = unit[0].y + wa * (unit[1].y - unit[0].y) + wb * (unit[2].y - unit[0].y);
            const there = map(affine, apply(m, s, t));
            worst = Math.max(worst, Math.hypot(there.x - s * size.width, there.y - t * size.height));
          }
      }
    }
  return worst;
}

/** The fewest cells across whose triangles stay within MESH_TOLERANCE of the homography (the most there are, else). */
export function meshCells(corners: Corners, size: { width: number; height: number }): number {
  for (const cells of MESH_CELLS) if (meshError(corners, size, cells) <= MESH_TOLERANCE) return cells;
  return MESH_CELLS[MESH_CELLS.length - 1]!;
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** The inverse of an invertible affine map. */
const invert = (m: Affine): Affine => {
  const det = m[0] * m[3] - m[1] * m[2];
  const a = m[3] / det;
  const b = -m[1] / det;
  const c = -m[2] / det;
  const d = m[0] / det;
  return [a, b, c, d, -(a * m[4] + c * m[5]), -(b * m[4] + d * m[5])];
};

/**
 * Draws the page straightened onto `context` (a canvas of `size`, white where nothing of the photo
 * falls, as for a page running out of the frame): each triangle clipped, grown by OVERLAP, and only the
 * part of the picture under it (with a margin for the overlap and the smoothing's reach) drawn through its
 * affine map, with the canvas's high-quality smoothing, which averages what a pixel covers where the page
 * is shrunk; with `gains`, then evened out by them.
 */
export function drawStraightened(
  context: Canvas2D,
  picture: CanvasImageSource & { width: number; height: number },
  corners: Corners,
  size: { width: number; height: number },
  gains?: PageGains,
): void {
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  for (const { photo, page, fromPhoto } of pageMesh(corners, size, meshCells(corners, size))) {
    const [p0, p1, p2] = page;
    const cx = (p0.x + p1.x + p2.x) / 3;
    const cy = (p0.y + p1.y + p2.y) / 3;
    // Scaled about its centre by OVERLAP over its inradius, each side moves out by OVERLAP.
    const sides = Math.hypot(p1.x - p0.x, p1.y - p0.y) + Math.hypot(p2.x - p1.x, p2.y - p1.y) + Math.hypot(p0.x - p2.x, p0.y - p2.y);
    const area = Math.abs((p1.x - p0.x) * (p2.y - p0.y) - (p2.x - p0.x) * (p1.y - p0.y)) / 2;
    const grow = 1 + OVERLAP / Math.max(1e-6, (2 * area) / sides);
    // OVERLAP pixels of the page are at most this many of the photo, plus two for the smoothing.
    const back = invert(fromPhoto);
    const reach = 2 + OVERLAP * Math.hypot(back[0], back[1], back[2], back[3]);
    const sx = Math.max(0, Math.floor(Math.min(...photo.map((p) => p.x)) - reach));
    const sy = Math.max(0, Math.floor(Math.min(...photo.map((p) => p.y)) - reach));
    const ex = Math.min(picture.width, Math.ceil(Math.max(...photo.map((p) => p.x)) + reach));
    const ey = Math.min(picture.height, Math.ceil(Math.max(...photo.map((p) => p.y)) + reach));
    if (ex <= sx || ey <= sy) continue;
    context.save();
    context.beginPath();
    for (const p of page) context.lineTo(cx + (p.x - cx) * grow, cy + (p.y - cy) * grow);
    context.closePath();
    context.clip();
    context.setTransform(...fromPhoto);
    context.drawImage(picture, sx, sy, ex - sx, ey - sy, sx, sy, ex - sx, ey - sy);
    context.restore();
  }
  if (gains !== undefined) liftBy(context, gains, size);
}

/**
 * Lifts the drawn page by its gains: a canvas of one pixel per cell, each 1 − 1 / gain, drawn over the
 * page enlarged and smoothed (its pixels' centres on the cells' centres) with colour dodge, which divides
 * what lies beneath by 1 − that: by the gain.
 */
function liftBy(context: Canvas2D, gains: PageGains, size: { width: number; height: number }): void {
  if (typeof OffscreenCanvas !== 'function') return;
  const cells = new ImageData(gains.columns, gains.rows);
  gains.gains.forEach((gain, i) => {
    const dodge = Math.round((1 - 1 / gain) * 255);
    cells.data.set([dodge, dodge, dodge, 255], i * 4);
  });
  const grid = new OffscreenCanvas(gains.columns, gains.rows);
  grid.getContext('2d')?.putImageData(cells, 0, 0);
  context.save();
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.globalCompositeOperation = 'color-dodge';
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'low';
  context.drawImage(grid, 0, 0, gains.columns * gains.cellWidth * size.width, gains.rows * gains.cellHeight * size.height);
  context.restore();
}
