/**
 * Straightens a found page: cuts it out of the picture by its four corners and undoes the perspective
 * (each pixel of the result looked up in the picture through the homography, with bilinear sampling), at
 * the page's own proportions and at most MAX_PAGE_WIDTH wide. Also tells whether straightening changes a
 * photo enough to be worth showing.
 */
import type { Corners, Point, RgbaImage } from './page-finder';

/** The widest straightened page, as wide as the picker's photos. */
export const MAX_PAGE_WIDTH = 950;

/** A page covering less than this share of the frame is worth cutting out. */
export const FILLS_FRAME = 0.8;

/** A side turned more than this from the frame's axes (degrees) makes the page stand askew. */
export const STRAIGHT_ENOUGH = 3;

/** The 3 × 3 homography (row by row) taking the unit square's corners (0,0), (1,0), (1,1), (0,1) to the corners. */
export function unitSquareTo(c: Corners): number[] {
  const [p0, p1, p2, p3] = c;
  const sx = p0.x - p1.x + p2.x - p3.x;
  const sy = p0.y - p1.y + p2.y - p3.y;
  const dx1 = p1.x - p2.x;
  const dx2 = p3.x - p2.x;
  const dy1 = p1.y - p2.y;
  const dy2 = p3.y - p2.y;
  const den = dx1 * dy2 - dx2 * dy1;
  // A parallelogram needs no perspective terms; otherwise they follow from how far it is from one.
  const g = den === 0 ? 0 : (sx * dy2 - dx2 * sy) / den;
  const h = den === 0 ? 0 : (dx1 * sy - sx * dy1) / den;
  return [p1.x - p0.x + g * p1.x, p3.x - p0.x + h * p3.x, p0.x, p1.y - p0.y + g * p1.y, p3.y - p0.y + h * p3.y, p0.y, g, h, 1];
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * How many of the picture's pixels each side of the page spans per pixel of the result of `size`: top,
 * bottom, left, right. Between its sides the page is shrunk no more and no less than along them.
 */
export function sideShrinks(corners: Corners, size: { width: number; height: number }): number[] {
  const [tl, tr, br, bl] = corners;
  return [distance(tl, tr) / size.width, distance(bl, br) / size.width, distance(tl, bl) / size.height, distance(tr, br) / size.height];
}

/**
 * The page's true width over its height. A rectangle seen by a pinhole camera whose optical axis meets
 * the frame's centre gives away the camera's focal length and so its own proportions (from the two
 * vanishing points of its sides); where its sides are nearly parallel in the photo that is ill
 * determined, and the mean lengths of its sides answer, which are then nearly right.
 */
export function pageAspect(corners: Corners, frame: { width: number; height: number }): number {
  const [tl, tr, br, bl] = corners;
  const bySides = (distance(tl, tr) + distance(bl, br)) / (distance(tl, bl) + distance(tr, br));
  const cx = frame.width / 2;
  const cy = frame.height / 2;
  // Homogeneous points, relative to the frame's centre: m1 top left, m2 top right, m3 bottom left, m4 bottom right.
  const m = (p: Point) => [p.x - cx, p.y - cy, 1] as const;
  const m1 = m(tl);
  const m2 = m(tr);
  const m3 = m(bl);
  const m4 = m(br);
  const cross = (a: readonly number[], b: readonly number[]) => [
    a[1]! * b[2]! - a[2]! * b[1]!,
    a[2]! * b[0]! - a[0]! * b[2]!,
    a[0]! * b[1]! - a[1]! * b[0]!,
  ];
  const dot = (a: readonly number[], b: readonly number[]) => a[0]! * b[0]! + a[1]! * b[1]! + a[2]! * b[2]!;
  const k2 = dot(cross(m1, m4), m3) / dot(cross(m2, m4), m3);
  const k3 = dot(cross(m1, m4), m2) / dot(cross(m3, m4), m2);
  const n2 = m2.map((v, i) => k2 * v - m1[i]!);
  const n3 = m3.map((v, i) => k3 * v - m1[i]!);
  const scale = Math.hypot(frame.width, frame.height);
  // Nearly parallel sides (n2z or n3z near 0): no focal length to be had.
  const depth = Math.abs((n2[2]! * n3[2]!) / ((Math.hypot(n2[0]!, n2[1]!) * Math.hypot(n3[0]!, n3[1]!)) / (scale * scale)));
  if (!Number.isFinite(depth) || depth < 1e-3) return bySides;
  const f2 = -(n2[0]! * n3[0]! + n2[1]! * n3[1]!) / (n2[2]! * n3[2]!);
  // A phone camera's focal length lies within about 0.4 to 2 diagonals of the frame.
  if (!(f2 > (0.4 * scale) ** 2 && f2 < (2 * scale) ** 2)) return bySides;
  const aspect = Math.sqrt((n2[0]! ** 2 + n2[1]! ** 2 + f2 * n2[2]! ** 2) / (n3[0]! ** 2 + n3[1]! ** 2 + f2 * n3[2]! ** 2));
  return Number.isFinite(aspect) && aspect > 0 ? aspect : bySides;
}

/**
 * The straightened page's size: its proportions from `pageAspect`, as many pixels across as the page has
 * where it is largest in the photo, and at most `maxWidth`.
 */
export function straightenedSize(
  corners: Corners,
  frame: { width: number; height: number },
  maxWidth = MAX_PAGE_WIDTH,
): { width: number; height: number } {
  const aspect = pageAspect(corners, frame);
  const [tl, tr, br, bl] = corners;
  const across = Math.max(distance(tl, tr), distance(bl, br));
  const down = Math.max(distance(tl, bl), distance(tr, br));
  const natural = Math.max(across, down * aspect);
  const width = Math.max(1, Math.round(Math.min(maxWidth, natural)));
  return { width, height: Math.max(1, Math.round(width / aspect)) };
}

/** Shrinks an RGBA image by a whole factor, each pixel the average of factor × factor. */
function shrinkRgba(image: RgbaImage, factor: number): RgbaImage {
  const width = Math.max(1, Math.floor(image.width / factor));
  const height = Math.max(1, Math.floor(image.height / factor));
  const out = new Uint8ClampedArray(width * height * 4);
  const sums = new Uint32Array(width * 4);
  const area = factor * factor;
  const { data } = image;
  for (let y = 0; y < height; y++) {
    sums.fill(0);
    for (let sy = y * factor; sy < (y + 1) * factor; sy++) {
      let at = sy * image.width * 4;
      for (let x = 0; x < width; x++) {
        for (let k = 0; k < factor; k++, at += 4) {
          sums[x * 4]! += data[at]!;
          sums[x * 4 + 1]! += data[at + 1]!;
          sums[x * 4 + 2]! += data[at + 2]!;
          sums[x * 4 + 3]! += data[at + 3]!;
        }
      }
    }
    const row = y * width * 4;
    for (let i = 0; i < width * 4; i++) out[row + i] = (sums[i]! + (area >> 1)) / area;
  }
  return { width, height, data: out };
}

/**
 * The page straightened: `size` (by default `straightenedSize` of the corners in this picture) pixels,
 * each sampled bilinearly where the homography puts it in `picture`; places off the picture take its
 * nearest edge. A picture with several times the result's resolution is first shrunk by a whole factor
 * (averaging), so that sampling does not skip over its fine print.
 */
export function straightenPage(picture: RgbaImage, corners: Corners, size = straightenedSize(corners, picture)): RgbaImage {
  const [tl, tr, br, bl] = corners;
  const least = Math.min(...sideShrinks(corners, size));
  const factor = Math.max(1, Math.floor(least / 1.5));
  let source = picture;
  let quad = corners;
  if (factor > 1) {
    // Only the page's part of the picture is shrunk: the band of rows it stands in.
    const y0 = Math.max(0, Math.floor(Math.min(tl.y, tr.y, br.y, bl.y) / factor) * factor);
    const y1 = Math.min(picture.height, Math.ceil(Math.max(tl.y, tr.y, br.y, bl.y) / factor) * factor);
    const band = { width: picture.width, height: y1 - y0, data: picture.data.subarray(y0 * picture.width * 4, y1 * picture.width * 4) };
    source = shrinkRgba(band, factor);
    quad = corners.map((p) => ({ x: p.x / factor, y: (p.y - y0) / factor })) as Corners;
  }
  const m = unitSquareTo(quad);
  const { width, height } = size;
  const out = new Uint8ClampedArray(width * height * 4);
  const sw = source.width;
  const sh = source.height;
  const data = source.data;
  for (let v = 0; v < height; v++) {
    const t = (v + 0.5) / height;
    for (let u = 0; u < width; u++) {
      const s = (u + 0.5) / width;
      const w = m[6]! * s + m[7]! * t + 1;
      // Pixel centres are at half steps: sampling position in pixel indices.
      let x = (m[0]! * s + m[1]! * t + m[2]!) / w - 0.5;
      let y = (m[3]! * s + m[4]! * t + m[5]!) / w - 0.5;
      x = Math.min(sw - 1, Math.max(0, x));
      y = Math.min(sh - 1, Math.max(0, y));
      const x0 = Math.min(sw - 2, Math.floor(x));
      const y0 = Math.min(sh - 2, Math.floor(y));
      const fx = sw === 1 ? 0 : x - Math.max(0, x0);
      const fy = sh === 1 ? 0 : y - Math.max(0, y0);
      const a = (Math.max(0, y0) * sw + Math.max(0, x0)) * 4;
      const b = a + (sw > 1 ? 4 : 0);
      const c = a + (sh > 1 ? sw * 4 : 0);
      const d = c + (sw > 1 ? 4 : 0);
      const o = (v * width + u) * 4;
      for (let k = 0; k < 4; k++) {
        const top = data[a + k]! + (data[b + k]! - data[a + k]!) * fx;
        const bottom = data[c + k]! + (data[d + k]! - data[c + k]!) * fx;
        out[o + k] = top + (bottom - top) * fy + 0.5;
      }
    }
  }
  return { width, height, data: out };
}

/**
 * Whether straightening changes the photo materially: the page covers less than FILLS_FRAME of the frame,
 * or one of its sides is turned more than STRAIGHT_ENOUGH degrees from the frame's edges.
 */
export function straighteningMatters(corners: Corners, frame: { width: number; height: number }): boolean {
  let area = 0;
  for (let k = 0; k < 4; k++) {
    const p = corners[k]!;
    const q = corners[(k + 1) % 4]!;
    area += p.x * q.y - q.x * p.y;
  }
  const covered = Math.abs(area) / 2 / (frame.width * frame.height);
  if (covered < FILLS_FRAME) return true;
  for (let k = 0; k < 4; k++) {
    const p = corners[k]!;
    const q = corners[(k + 1) % 4]!;
    const angle = (Math.atan2(q.y - p.y, q.x - p.x) * 180) / Math.PI;
    // Off the nearest multiple of 90°.
    const turned = Math.abs(angle) % 90;
    if (Math.min(turned, 90 - turned) > STRAIGHT_ENOUGH) return true;
  }
  return false;
}

/** A cell is paper when its bright end is within this share of the brightest within two cells of it. */
const PAPER_NEAR = 0.9;

/**
 * What evening out a page lifts each place by: a grid of `columns` × `rows` cells (each `cellWidth` ×
 * `cellHeight` as shares of the page's width and height; the last row and column may run past the page),
 * the gain of each cell's paper, to be taken bilinearly between the cells' centres.
 */
export type PageGains = { columns: number; rows: number; cellWidth: number; cellHeight: number; gains: Float32Array };

/**
 * The gains that even out the shading across a straightened page: the paper's own brightness is
 * estimated on a coarse grid of `cell`-pixel cells (the bright end of each, which is paper between the
 * print), filled in where something else lies on it, and each cell is to be lifted by what it lacks of
 * the brightest paper, at most `maxGain` times; never darkened.
 */
export function pageGains(
  page: RgbaImage,
  maxGain = 2.5,
  cell = Math.max(12, Math.round(Math.min(page.width, page.height) / 16)),
): PageGains {
  const { width, height, data } = page;
  const gw = Math.max(1, Math.ceil(width / cell));
  const gh = Math.max(1, Math.ceil(height / cell));
  const grid = new Float32Array(gw * gh);
  const histogram = new Uint32Array(64);
  for (let gy = 0; gy < gh; gy++) {
    for (let gx = 0; gx < gw; gx++) {
      histogram.fill(0);
      let count = 0;
      for (let y = gy * cell; y < Math.min(height, (gy + 1) * cell); y++) {
        for (let x = gx * cell; x < Math.min(width, (gx + 1) * cell); x++) {
          const o = (y * width + x) * 4;
          histogram[Math.max(data[o]!, data[o + 1]!, data[o + 2]!) >> 2]! += 1;
          count += 1;
        }
      }
      // The 90th percentile of each pixel's brightest colour: paper, whatever the print on it.
      let seen = 0;
      let bin = 63;
      while (bin > 0 && seen + histogram[bin]! < count * 0.1) seen += histogram[bin--]!;
      grid[gy * gw + gx] = bin * 4 + 2;
    }
  }
  // Cells darker than the brightest paper near them (a photo, a wide stamp, a block of print) are not
  // paper: they take the paper level of the cells round them, so that what lies on the page keeps its
  // tones and only the light across it is undone.
  const isPaper = new Uint8Array(gw * gh);
  for (let gy = 0; gy < gh; gy++)
    for (let gx = 0; gx < gw; gx++) {
      let brightest = 0;
      for (let dy = -2; dy <= 2; dy++)
        for (let dx = -2; dx <= 2; dx++) {
          const x = gx + dx;
          const y = gy + dy;
          if (x >= 0 && y >= 0 && x < gw && y < gh) brightest = Math.max(brightest, grid[y * gw + x]!);
        }
      isPaper[gy * gw + gx] = grid[gy * gw + gx]! >= brightest * PAPER_NEAR ? 1 : 0;
    }
  const paper = new Float32Array(gw * gh);
  for (let gy = 0; gy < gh; gy++) {
    for (let gx = 0; gx < gw; gx++) {
      let sum = 0;
      let n = 0;
      for (let reach = 1; n === 0 && reach <= Math.max(gw, gh); reach++) {
        for (let dy = -reach; dy <= reach; dy++)
          for (let dx = -reach; dx <= reach; dx++) {
            const x = gx + dx;
            const y = gy + dy;
            if (x < 0 || y < 0 || x >= gw || y >= gh || isPaper[y * gw + x] === 0) continue;
            sum += grid[y * gw + x]!;
            n += 1;
          }
      }
      paper[gy * gw + gx] = n === 0 ? grid[gy * gw + gx]! : sum / n;
    }
  }
  const sorted = Array.from(paper).sort((a, b) => a - b);
  const target = sorted[Math.floor((sorted.length - 1) * 0.95)]!;
  const gains = paper.map((here) => Math.min(maxGain, Math.max(1, target / Math.max(1, here))));
  return { columns: gw, rows: gh, cellWidth: cell / width, cellHeight: cell / height, gains };
}

/**
 * The straightened page with the shading across the sheet evened out, for reading (see `pageGains`):
 * every pixel is lifted by its place's gain. Each pixel's three colours are scaled alike, so stamps,
 * signatures and photos keep their colours and tones; nothing is thresholded. Only lifts: a place
 * brighter than the paper around it stays as it is.
 */
export function evenOutPage(page: RgbaImage, maxGain = 2.5): RgbaImage {
  const { width, height, data } = page;
  const { columns: gw, rows: gh, cellWidth, gains } = pageGains(page, maxGain);
  const cell = cellWidth * width;
  const out = new Uint8ClampedArray(data.length);
  for (let y = 0; y < height; y++) {
    // Bilinear between cell centres.
    const fy = Math.min(gh - 1, Math.max(0, (y + 0.5) / cell - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(gh - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = Math.min(gw - 1, Math.max(0, (x + 0.5) / cell - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(gw - 1, x0 + 1);
      const tx = fx - x0;
      const top = gains[y0 * gw + x0]! + (gains[y0 * gw + x1]! - gains[y0 * gw + x0]!) * tx;
      const bottom = gains[y1 * gw + x0]! + (gains[y1 * gw + x1]! - gains[y1 * gw + x0]!) * tx;
      const gain = top + (bottom - top) * ty;
      const o = (y * width + x) * 4;
      out[o] = data[o]! * gain + 0.5;
      out[o + 1] = data[o + 1]! * gain + 0.5;
      out[o + 2] = data[o + 2]! * gain + 0.5;
      out[o + 3] = data[o + 3]!;
    }
  }
  return { width, height, data: out };
}
