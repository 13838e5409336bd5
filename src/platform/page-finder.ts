/**
 * Finds a document (a sheet, a card, a receipt, a form) in a photo: its four corners, how sure the
 * finding is, and whether the page runs out of the frame.
 *
 * How: the photo is shrunk to a working copy of about WORK_SIDE pixels on its longer side; its colour
 * edges (the strongest change across the red, green and blue planes together, so that white paper on
 * light wood, nearly as bright as the paper but far more yellow, still has an edge) are thinned to one
 * pixel and vote for straight lines. The strongest lines, and the frame's own four sides for a page that
 * runs out of the photo, are combined into every plausible quadrilateral; each is scored by how much of
 * its sides the edges cover, less what is not covered and less any edge that carries on past a corner (a
 * page's side ends at its corner; a tile's joint or a plank's seam does not). The best one's sides are
 * then fitted to the edge points near them, to a fraction of a pixel, and its corners are where they
 * meet.
 *
 * Coordinates are continuous pixel coordinates of the image passed in: pixel (0, 0) covers [0, 1) × [0, 1)
 * and its centre is (0.5, 0.5).
 */

export type RgbaImage = { width: number; height: number; data: Uint8Array | Uint8ClampedArray };

export type Point = { x: number; y: number };

/** Top left, top right, bottom right, bottom left, clockwise on screen. */
export type Corners = [Point, Point, Point, Point];

export type FoundPage = {
  corners: Corners;
  /** 0–1: the least share of a found side that its edge covers, lowered by edges running on past a corner. */
  confidence: number;
  /** A corner lies outside the photo, or a side of the page is the photo's edge: part of the page is cut off. */
  cutOff: boolean;
};

/** About the working copy's longer side. */
export const WORK_SIDE = 320;

/** Below this confidence no page is reported. */
export const MIN_CONFIDENCE = 0.45;

/** A corner further outside the frame than this share of the frame's shorter side makes the page cut off. */
export const CUT_OFF_MARGIN = 0.01;

const PHI_BINS = 180;
/** Weak edges: this share of the threshold for those that vote for lines. */
const WEAK_EDGE = 0.5;
/** The most lines that may be a page's sides, and of them the most within 3° of each other. */
const MAX_LINES = 30;
const MAX_PARALLEL = 8;
/** The same for the second pass. */
const MAX_LINES_AGAIN = 40;
const MAX_PARALLEL_AGAIN = 16;
/** What the second pass, with more and weaker lines to make up a page of, must be sure of. */
const MIN_CONFIDENCE_AGAIN = 0.55;
/** The most lines voted for that are looked at, and the most lines of a pattern kept to see whether they run through a page. */
const MAX_PEAKS = 90;
const MAX_PATTERN = 40;
/** Below this a line is taken for a pattern's, not for a page's side (see oneSided). */
const ONE_SIDED = 0.35;
/** A side counts as covered where an edge pixel lies within this distance of it, turned alike. */
const SUPPORT_BAND = 1.5;
const SUPPORT_COS = Math.cos((14 * Math.PI) / 180);
/**
 * A side covered by edges on less than half its length, but at least WEAK_SHARE of it, may count when
 * the rest of it cannot be seen (no colour step across it of UNSEEN_STEP); a side covered (or so
 * counted) on less than STRONG_SHARE must have the same colour step across it all along.
 */
const WEAK_SHARE = 0.3;
const STRONG_SHARE = 0.7;
const UNSEEN_STEP = 10;
/** A side covered right on its line on more than this share of the way past a corner goes on there. */
const CARRIED_ON = 0.8;
/** Both of a side's neighbours carrying on past its corners on this share of the way: no side. */
const BEYOND = 0.4;
/** What each pixel of a side carrying on past a corner costs its quadrilateral's score. */
const CARRY_COST = 3;
/** The least share of the frame's edge, taken as a side, along which the page must be seen (see borderOnPage). */
const BORDER_ON_PAGE = 0.6;
/** How far inside a quadrilateral's sides a line must run to count as running through it. */
const INSET = 4;
const EXACT_COS = Math.cos((5 * Math.PI) / 180);

type Work = { width: number; height: number; factor: number; planes: [Float32Array, Float32Array, Float32Array] };

/*
 * Scratch space kept from one call to the next, so that a photo costs the collector next to nothing: each
 * buffer is grown when a larger working copy comes (never past what WORK_SIDE allows, about 480 × 480)
 * and never shrunk, and each use takes a view of exactly the length it needs. This is safe because
 * findPage runs from start to end without yielding, and each worker or page has its own copy of this
 * module: no two calls ever use it at once. What a call hands back holds none of it.
 */
const floatScratch: Float32Array[] = [];
const doubleScratch: Float64Array[] = [];
const intScratch: Int32Array[] = [];
let edgeScratch = new Uint8Array(0);

/** Slots of the scratch buffers. */
const PLANE = 0; // 0–2: the working copy's planes
const MAGNITUDE = 3;
const NX = 4;
const NY = 5;
const SAMPLE = 6;
const ROWS = 7;
const SUMS = 0;
const POINTS = 2;
const STRONG_VOTES = 0;
const WEAK_VOTES = 1;
const ALL_VOTES = 2;
const NEAR_VOTES = 3;

/** The first `length` values of a scratch buffer, which holds whatever the last use left in it. */
function scratch<T extends Float32Array | Float64Array | Int32Array>(
  buffers: T[],
  slot: number,
  length: number,
  make: (length: number) => T,
): T {
  let buffer = buffers[slot];
  if (buffer === undefined || buffer.length < length) buffers[slot] = buffer = make(length);
  return buffer.subarray(0, length) as T;
}
const floats = (slot: number, length: number) => scratch(floatScratch, slot, length, (n) => new Float32Array(n));
const doubles = (slot: number, length: number) => scratch(doubleScratch, slot, length, (n) => new Float64Array(n));
const ints = (slot: number, length: number) => scratch(intScratch, slot, length, (n) => new Int32Array(n));

/**
 * The lines' prefix sums (see Line) for one call, taken one after another out of one store that the
 * next call starts over. A store too small for what a call asks is replaced by a larger one, and the
 * views already taken keep the old one for as long as they live.
 */
let coverStore = new Int32Array(0);
let coverUsed = 0;
function coverSpace(length: number): Int32Array {
  if (coverUsed + length > coverStore.length) {
    coverStore = new Int32Array(Math.max(2 * coverStore.length, length, 1 << 16));
    coverUsed = 0;
  }
  const view = coverStore.subarray(coverUsed, coverUsed + length);
  coverUsed += length;
  return view;
}

/** A line n·(p − centre) = rho, n = (cos φ, sin φ); `border` for the frame's own sides. */
type Line = {
  cos: number;
  sin: number;
  rho: number;
  border: boolean;
  /** Along the line (direction (−sin φ, cos φ)), the covered samples from `t0` on: prefix sums. */
  t0: number;
  covered: Int32Array;
  /** The same, with an edge pixel right on the line and turned just as it: whether a side carries on past a corner. */
  onLine: Int32Array;
};

type Edges = {
  width: number;
  height: number;
  magnitude: Float32Array;
  nx: Float32Array;
  ny: Float32Array;
  edge: Uint8Array;
  /** The votes for lines of the strong edges and of the weak ones, each counted once when first asked for. */
  votes: [Int32Array | undefined, Int32Array | undefined];
};

/**
 * The working copy: the image shrunk by a whole factor (each pixel the average of factor × factor), lightly
 * smoothed by a 1-2-1 blur across and down, which takes the sensor's grain off the edges. A row at a
 * time: each row is averaged and blurred across as it is made, and blurred down once the row below it is.
 */
function workingCopy(image: RgbaImage): Work {
  const factor = Math.max(1, Math.round(Math.max(image.width, image.height) / WORK_SIDE));
  const width = Math.max(3, Math.floor(image.width / factor));
  const height = Math.max(3, Math.floor(image.height / factor));
  // Every value of the planes is written below.
  const planes: [Float32Array, Float32Array, Float32Array] = [
    floats(PLANE, width * height),
    floats(PLANE + 1, width * height),
    floats(PLANE + 2, width * height),
  ];
  const { data } = image;
  const area = factor * factor;
  // Per plane, the row's sums, the averaged row and the last three rows blurred across (of rows y − 2,
  // y − 1, y).
  const sumRows = doubles(SUMS, 3 * width);
  const rows = floats(ROWS, 12 * width);
  const rowAt = (k: number) => rows.subarray(k * width, (k + 1) * width);
  const sums = [0, 1, 2].map((c) => sumRows.subarray(c * width, (c + 1) * width));
  const [rs, gs, bs] = sums as [Float64Array, Float64Array, Float64Array];
  const averaged = [0, 1, 2].map(rowAt);
  const across = [0, 1, 2].map((c) => [0, 1, 2].map((k) => rowAt(3 + 3 * c + k)));
  // An image no larger than the working copy is its own average: its rows are blurred as they are.
  const asItIs = factor === 1 && width <= image.width && height <= image.height;
  for (let y = 0; y < height; y++) {
    for (let sy = y * factor; !asItIs && sy < (y + 1) * factor && sy < image.height; sy++) {
      let at = sy * image.width * 4;
      const first = sy === y * factor;
      for (let x = 0; x < width; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (let k = 0; k < factor; k++, at += 4) {
          r += data[at]!;
          g += data[at + 1]!;
          b += data[at + 2]!;
        }
        if (first) {
          rs[x] = r;
          gs[x] = g;
          bs[x] = b;
        } else {
          rs[x]! += r;
          gs[x]! += g;
          bs[x]! += b;
        }
      }
    }
    for (let c = 0; c < 3; c++) {
      const blurred = across[c]![y % 3]!;
      if (asItIs) {
        const from = y * image.width * 4 + c;
        blurred[0] = data[from]!;
        blurred[width - 1] = data[from + 4 * (width - 1)]!;
        for (let x = 1, at = from + 4; x < width - 1; x++, at += 4) blurred[x] = (data[at - 4]! + 2 * data[at]! + data[at + 4]!) * 0.25;
      } else {
        const row = averaged[c]!;
        const sum = sums[c]!;
        for (let x = 0; x < width; x++) row[x] = sum[x]! / area;
        blurred[0] = row[0]!;
        blurred[width - 1] = row[width - 1]!;
        for (let x = 1; x < width - 1; x++) blurred[x] = (row[x - 1]! + 2 * row[x]! + row[x + 1]!) * 0.25;
      }
      const plane = planes[c]!;
      // The first and last rows are blurred across only.
      if (y === 0 || y === height - 1) plane.set(blurred, y * width);
      if (y < 2) continue;
      const above = across[c]![(y - 2) % 3]!;
      const here = across[c]![(y - 1) % 3]!;
      const at = (y - 1) * width;
      for (let x = 0; x < width; x++) plane[at + x] = (above[x]! + 2 * here[x]! + blurred[x]!) * 0.25;
    }
  }
  return { width, height, factor, planes };
}

/** The least steepness of an edge: the sensor's grain. */
const MIN_EDGE = 6;

/** The k-th smallest of the values (from 0), which it reorders; 0 for an index past their end. */
function nthSmallest(values: Float32Array, k: number): number {
  if (k >= values.length) return 0;
  let lo = 0;
  let hi = values.length - 1;
  while (lo < hi) {
    const pivot = values[(lo + hi) >> 1]!;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (values[i]! < pivot) i++;
      while (values[j]! > pivot) j--;
      if (i <= j) {
        const swap = values[i]!;
        values[i] = values[j]!;
        values[j] = swap;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else break;
  }
  return values[k]!;
}

/**
 * Colour edges: the steepest change of the three planes together (the largest eigenvalue of their summed
 * gradient tensors, from 3 × 3 Sobel gradients) and its direction; thinned to the pixels where that
 * steepness peaks across the edge and above a threshold relative to the photo's strongest edges.
 */
function findEdges(work: Work): Edges {
  const { width, height, planes } = work;
  const n = width * height;
  // The steepness is written everywhere but on the frame's outer pixels, which are zero; the direction
  // only where the steepness reaches MIN_EDGE, and it is read nowhere else (only at edge pixels).
  const magnitude = floats(MAGNITUDE, n);
  const nx = floats(NX, n);
  const ny = floats(NY, n);
  for (let x = 0; x < width; x++) {
    magnitude[x] = 0;
    magnitude[(height - 1) * width + x] = 0;
  }
  for (let y = 1; y < height - 1; y++) {
    magnitude[y * width] = 0;
    magnitude[y * width + width - 1] = 0;
  }
  // The 3 × 3 Sobel gradients, taken apart: down each column the 1-2-1 sum and the step from the row
  // above to the row below, then across the row the step of the one and the 1-2-1 sum of the other.
  // The planes hold small multiples of a power of two (or float32 values well within a double's
  // precision of each other), so these sums are exact and come out as the six-term sums would.
  const [rp, gp, bp] = planes;
  for (let y = 1; y < height - 1; y++) {
    const a = (y - 1) * width;
    const z = (y + 1) * width;
    // The column sums and steps (r, g, b) at x − 1 (…0), x (…1) and x + 1 (…2), moved on a column at a time.
    let rs1 = rp[a]! + 2 * rp[a + width]! + rp[z]!;
    let gs1 = gp[a]! + 2 * gp[a + width]! + gp[z]!;
    let bs1 = bp[a]! + 2 * bp[a + width]! + bp[z]!;
    let rd1 = rp[z]! - rp[a]!;
    let gd1 = gp[z]! - gp[a]!;
    let bd1 = bp[z]! - bp[a]!;
    let rs2 = rp[a + 1]! + 2 * rp[a + width + 1]! + rp[z + 1]!;
    let gs2 = gp[a + 1]! + 2 * gp[a + width + 1]! + gp[z + 1]!;
    let bs2 = bp[a + 1]! + 2 * bp[a + width + 1]! + bp[z + 1]!;
    let rd2 = rp[z + 1]! - rp[a + 1]!;
    let gd2 = gp[z + 1]! - gp[a + 1]!;
    let bd2 = bp[z + 1]! - bp[a + 1]!;
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      const above = a + x + 1;
      const below = z + x + 1;
      const rs0 = rs1;
      const gs0 = gs1;
      const bs0 = bs1;
      const rd0 = rd1;
      const gd0 = gd1;
      const bd0 = bd1;
      rs1 = rs2;
      gs1 = gs2;
      bs1 = bs2;
      rd1 = rd2;
      gd1 = gd2;
      bd1 = bd2;
      rs2 = rp[above]! + 2 * rp[i + 1]! + rp[below]!;
      gs2 = gp[above]! + 2 * gp[i + 1]! + gp[below]!;
      bs2 = bp[above]! + 2 * bp[i + 1]! + bp[below]!;
      rd2 = rp[below]! - rp[above]!;
      gd2 = gp[below]! - gp[above]!;
      bd2 = bp[below]! - bp[above]!;
      const rx = rs2 - rs0;
      const ry = rd0 + 2 * rd1 + rd2;
      const gx = gs2 - gs0;
      const gy = gd0 + 2 * gd1 + gd2;
      const bx = bs2 - bs0;
      const by = bd0 + 2 * bd1 + bd2;
      const gxx = rx * rx + gx * gx + bx * bx;
      const gyy = ry * ry + gy * gy + by * by;
      const gxy = rx * ry + gx * gy + bx * by;
      const d = gxx - gyy;
      const root = Math.sqrt(d * d + 4 * gxy * gxy);
      const m = Math.fround(Math.sqrt((gxx + gyy + root) * 0.5) * 0.25);
      magnitude[i] = m;
      // The direction only where an edge may be: no edge is weaker than MIN_EDGE, and nothing reads the
      // direction of a pixel that is no edge. θ from the tensor's 2θ: cos θ ≥ 0, sin θ of the sign of sin 2θ.
      if (m < MIN_EDGE) continue;
      const c2 = Math.fround(root === 0 ? 1 : d / root);
      const s2 = Math.fround(root === 0 ? 0 : (2 * gxy) / root);
      nx[i] = Math.sqrt(Math.max(0, (1 + c2) / 2));
      ny[i] = (s2 < 0 ? -1 : 1) * Math.sqrt(Math.max(0, (1 - c2) / 2));
    }
  }
  // The threshold: a share of the strong edges' steepness (the 98th percentile), never below grain.
  const sample = floats(SAMPLE, Math.ceil(n / 7));
  for (let i = 0, k = 0; i < n; i += 7, k++) sample[k] = magnitude[i]!;
  const strong = nthSmallest(sample, Math.floor(sample.length * 0.98));
  const threshold = Math.max(MIN_EDGE, strong * 0.18);
  // Weaker edges (2) do not vote for lines, but show where a side found by its stronger parts goes on:
  // a page's side in a bright corner of the photo, against a table nearly as light as the paper.
  const weak = Math.max(MIN_EDGE, threshold * WEAK_EDGE);
  if (edgeScratch.length < n) edgeScratch = new Uint8Array(n);
  const edge = edgeScratch.subarray(0, n);
  edge.fill(0);
  for (let y = 2; y < height - 2; y++) {
    for (let x = 2; x < width - 2; x++) {
      const i = y * width + x;
      const m = magnitude[i]!;
      if (m < weak) continue;
      const dx = Math.round(nx[i]!);
      const dy = Math.round(ny[i]!);
      const step = dy * width + dx;
      if (m >= magnitude[i + step]! && m > magnitude[i - step]!) edge[i] = m >= threshold ? 1 : 2;
    }
  }
  return { width, height, magnitude, nx, ny, edge, votes: [undefined, undefined] };
}

const PHI_COS = Float64Array.from({ length: PHI_BINS }, (_, p) => Math.cos((p * Math.PI) / PHI_BINS));
const PHI_SIN = Float64Array.from({ length: PHI_BINS }, (_, p) => Math.sin((p * Math.PI) / PHI_BINS));

/** The edges of the bins of φ: bin k (0–180) runs from (k − ½) to (k + ½) bins. */
const BIN_EDGE_COS = Float64Array.from({ length: PHI_BINS + 2 }, (_, k) => Math.cos(((k - 0.5) * Math.PI) / PHI_BINS));
const BIN_EDGE_SIN = Float64Array.from({ length: PHI_BINS + 2 }, (_, k) => Math.sin(((k - 0.5) * Math.PI) / PHI_BINS));

/** atan a for 0 ≤ a ≤ 1, within 1e-5: an estimate only (see directionBin). */
function roughAtan(a: number): number {
  const a2 = a * a;
  return a * (0.999866 + a2 * (-0.3302995 + a2 * (0.180141 + a2 * (-0.085133 + a2 * 0.0208351))));
}

/**
 * The bin of φ (0–180, the nearest, halves up) of the direction (nx, ny), nx ≥ 0, modulo 180°: exactly what
 * rounding atan2's angle gives. The bin is estimated without atan2 and taken where the direction lies
 * clearly inside it (on the inner side of both its edges, by far more than atan2's own error); nearer an
 * edge than that, atan2 decides.
 */
function directionBin(nx: number, ny: number): number {
  // The direction turned into 0–180°, and its angle to the nearer axis.
  const ux = ny < 0 ? -nx : nx;
  const uy = ny < 0 ? -ny : ny;
  const ax = Math.abs(ux);
  const t = ax >= uy ? roughAtan(uy / ax) : Math.PI / 2 - roughAtan(ax / uy);
  const estimate = Math.round(((ux < 0 ? Math.PI - t : t) * PHI_BINS) / Math.PI);
  // sin(φ − edge) on either side; NaN (no direction) fails both.
  const above = uy * BIN_EDGE_COS[estimate]! - ux * BIN_EDGE_SIN[estimate]!;
  const below = uy * BIN_EDGE_COS[estimate + 1]! - ux * BIN_EDGE_SIN[estimate + 1]!;
  if (above > 1e-9 && below < -1e-9) return estimate;
  let angle = Math.atan2(ny, nx);
  if (angle < 0) angle += Math.PI;
  return Math.round((angle / Math.PI) * PHI_BINS);
}

/** How far rho reaches either way in a frame of this size, and so the Hough plane's rows of rho, a pixel apart. */
function houghRows(width: number, height: number): { reach: number; rows: number } {
  const reach = Math.ceil(Math.hypot(width, height) / 2) + 2;
  return { reach, rows: 2 * reach + 1 };
}

/** The votes of the edge pixels of one kind (1 strong, 2 weak), each near its own direction only. */
function edgeVotes(edges: Edges, kind: 1 | 2): Int32Array {
  const known = edges.votes[kind - 1];
  if (known !== undefined) return known;
  const { width, height, edge, nx, ny } = edges;
  const cx = width / 2;
  const cy = height / 2;
  const { reach, rows } = houghRows(width, height);
  const raw = ints(kind === 1 ? STRONG_VOTES : WEAK_VOTES, PHI_BINS * rows);
  raw.fill(0);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (edge[i] !== kind) continue;
      const centre = directionBin(nx[i]!, ny[i]!);
      const px = x + 0.5 - cx;
      const py = y + 0.5 - cy;
      for (let k = -2; k <= 2; k++) {
        // centre is 0–180: one turn either way at most.
        const q = centre + k;
        const p = q < 0 ? q + PHI_BINS : q >= PHI_BINS ? q - PHI_BINS : q;
        const rho = Math.round(px * PHI_COS[p]! + py * PHI_SIN[p]!);
        raw[p * rows + rho + reach]! += 1;
      }
    }
  }
  edges.votes[kind - 1] = raw;
  return raw;
}

/** The straight lines that most edge pixels lie on, each edge voting only near its own direction. */
function houghLines(edges: Edges, weakVote: boolean): { phi: number; rho: number; votes: number }[] {
  const { width, height } = edges;
  const { reach, rows } = houghRows(width, height);
  const strong = edgeVotes(edges, 1);
  let raw = strong;
  if (weakVote) {
    const weak = edgeVotes(edges, 2);
    raw = ints(ALL_VOTES, strong.length);
    for (let at = 0; at < raw.length; at++) raw[at] = strong[at]! + weak[at]!;
  }
  // Each line's votes are those of the edge pixels within a pixel and a half of it: a side's pixels
  // scatter over neighbouring bins (a slanting side's steps, sensor grain), which would leave a short
  // side too few votes in any one.
  const votes = ints(NEAR_VOTES, PHI_BINS * rows);
  for (let p = 0; p < PHI_BINS; p++) {
    votes[p * rows] = 0;
    votes[p * rows + rows - 1] = 0;
    for (let r = 1; r < rows - 1; r++) {
      const at = p * rows + r;
      votes[at] = raw[at - 1]! + raw[at]! + raw[at + 1]!;
    }
  }
  const minVotes = Math.max(10, Math.min(width, height) * 0.06);
  const peaks: { phi: number; rho: number; votes: number }[] = [];
  for (let p = 0; p < PHI_BINS; p++) {
    for (let r = 1; r < rows - 1; r++) {
      const v = votes[p * rows + r]!;
      if (v < minVotes) continue;
      let peak = true;
      for (let dp = -2; dp <= 2 && peak; dp++) {
        for (let dr = -3; dr <= 3; dr++) {
          if (dp === 0 && dr === 0) continue;
          let q = p + dp;
          let rr = r;
          // Across φ = 0 / 180° the same line has the opposite rho.
          if (q < 0 || q >= PHI_BINS) {
            q = (q + PHI_BINS) % PHI_BINS;
            rr = 2 * reach - r;
          }
          const w = votes[q * rows + rr + dr];
          if (w !== undefined && (w > v || (w === v && (dp < 0 || (dp === 0 && dr < 0))))) {
            peak = false;
            break;
          }
        }
      }
      if (peak) peaks.push({ phi: (p * Math.PI) / PHI_BINS, rho: r - reach, votes: v });
    }
  }
  peaks.sort((a, b) => b.votes - a.votes);
  const kept: typeof peaks = [];
  for (const line of peaks) {
    if (kept.length >= MAX_PEAKS) break;
    const near = kept.some((other) => {
      const drho = Math.abs(other.phi - line.phi) > Math.PI / 2 ? Math.abs(other.rho + line.rho) : Math.abs(other.rho - line.rho);
      return turn(other.phi, line.phi) <= (2 * Math.PI) / 180 && drho <= 4;
    });
    if (!near) kept.push(line);
  }
  return kept;
}

/** The angle between two line directions φ (modulo 180°). */
function turn(a: number, b: number): number {
  const d = Math.abs(a - b) % Math.PI;
  return d > Math.PI / 2 ? Math.PI - d : d;
}

/**
 * How one-sided a line is where edges cover it: 1 when, a few pixels either side, one side is everywhere
 * lighter (or darker, or of another colour) than the other, as along a page's side; near 0 when that
 * flips from place to place (a line between checks, grain) or when both sides are alike (a joint between
 * tiles, a plank's seam, a printed rule).
 */
function oneSided(line: Line, work: Work): number {
  const { width, height, planes } = work;
  const cx = width / 2;
  const cy = height / 2;
  const sum = [0, 0, 0];
  let absolute = 0;
  const samples = line.covered.length - 1;
  for (let k = 0; k < samples; k++) {
    if (line.onLine[k + 1] === line.onLine[k]) continue;
    const t = line.t0 + k + 0.5;
    const bx = cx + line.rho * line.cos - t * line.sin;
    const by = cy + line.rho * line.sin + t * line.cos;
    for (const offset of [3.5, 5]) {
      const ix = Math.floor(bx + line.cos * offset);
      const iy = Math.floor(by + line.sin * offset);
      const ox = Math.floor(bx - line.cos * offset);
      const oy = Math.floor(by - line.sin * offset);
      if (ix < 0 || iy < 0 || ox < 0 || oy < 0 || ix >= width || ox >= width || iy >= height || oy >= height) continue;
      let size = 0;
      for (let c = 0; c < 3; c++) {
        const d = planes[c]![iy * width + ix]! - planes[c]![oy * width + ox]!;
        sum[c]! += d;
        size += d * d;
      }
      absolute += Math.sqrt(size);
    }
  }
  return absolute === 0 ? 0 : Math.hypot(sum[0]!, sum[1]!, sum[2]!) / absolute;
}

/** Where the line runs inside the frame, as a span of t along it; undefined when it misses the frame. */
function span(line: { cos: number; sin: number; rho: number }, width: number, height: number): [number, number] | undefined {
  const cx = width / 2;
  const cy = height / 2;
  // Point on line: (cx + rho·cos − t·sin, cy + rho·sin + t·cos).
  let lo = -Infinity;
  let hi = Infinity;
  const clip = (base: number, dir: number, min: number, max: number) => {
    if (Math.abs(dir) < 1e-9) {
      if (base < min || base > max) lo = Infinity;
      return;
    }
    const a = (min - base) / dir;
    const b = (max - base) / dir;
    lo = Math.max(lo, Math.min(a, b));
    hi = Math.min(hi, Math.max(a, b));
  };
  clip(cx + line.rho * line.cos, -line.sin, 0, width);
  clip(cy + line.rho * line.sin, line.cos, 0, height);
  return lo < hi ? [lo, hi] : undefined;
}

/** The offsets across a line at which coverLine looks for edge pixels, and which of them are right on it. */
const COVER_OFFSETS: number[] = [];
for (let off = -SUPPORT_BAND; off <= SUPPORT_BAND; off += 0.75) COVER_OFFSETS.push(off);
const COVER_NEAR = Uint8Array.from(COVER_OFFSETS, (off) => +(Math.abs(off) < 0.8));

/** Samples the line a pixel apart inside the frame and marks where an edge pixel, turned alike, lies close by. */
function coverLine(cos: number, sin: number, rho: number, edges: Edges): Line | undefined {
  const { width, height, edge, nx, ny } = edges;
  const range = span({ cos, sin, rho }, width, height);
  if (range === undefined) return undefined;
  const [t0, t1] = range;
  const samples = Math.max(0, Math.floor(t1 - t0));
  const covered = coverSpace(samples + 1);
  const onLine = coverSpace(samples + 1);
  covered[0] = 0;
  onLine[0] = 0;
  const cx = width / 2;
  const cy = height / 2;
  const offX = COVER_OFFSETS.map((off) => off * cos);
  const offY = COVER_OFFSETS.map((off) => off * sin);
  for (let k = 0; k < samples; k++) {
    const t = t0 + k + 0.5;
    const bx = cx + rho * cos - t * sin;
    const by = cy + rho * sin + t * cos;
    let hit = 0;
    let exact = 0;
    for (let o = 0; o < COVER_OFFSETS.length && hit + exact < 2; o++) {
      const x = Math.floor(bx + offX[o]!);
      const y = Math.floor(by + offY[o]!);
      if (x < 0 || y < 0 || x >= width || y >= height) continue;
      const i = y * width + x;
      if (edge[i] === 0) continue;
      const alike = Math.abs(nx[i]! * cos + ny[i]! * sin);
      if (alike >= SUPPORT_COS) hit = 1;
      if (COVER_NEAR[o] === 1 && alike >= EXACT_COS) exact = 1;
    }
    covered[k + 1] = covered[k]! + hit;
    onLine[k + 1] = onLine[k]! + exact;
  }
  return { cos, sin, rho, border: false, t0, covered, onLine };
}

/**
 * How many samples of the line between t = a and t = b that no edge covers have the same colour just
 * either side of it: places where a side, if it runs there, cannot be seen.
 */
function unseen(line: Line, a: number, b: number, work: Work): number {
  const { width, height, planes } = work;
  const cx = width / 2;
  const cy = height / 2;
  const samples = line.covered.length - 1;
  const from = Math.max(0, Math.min(samples, Math.round(a - line.t0)));
  const to = Math.max(0, Math.min(samples, Math.round(b - line.t0)));
  let count = 0;
  for (let k = from; k < to; k++) {
    if (line.covered[k + 1] !== line.covered[k]) continue;
    const t = line.t0 + k + 0.5;
    const bx = cx + line.rho * line.cos - t * line.sin;
    const by = cy + line.rho * line.sin + t * line.cos;
    const ix = Math.floor(bx + line.cos * 4);
    const iy = Math.floor(by + line.sin * 4);
    const ox = Math.floor(bx - line.cos * 4);
    const oy = Math.floor(by - line.sin * 4);
    if (ix < 0 || iy < 0 || ox < 0 || oy < 0 || ix >= width || ox >= width || iy >= height || oy >= height) continue;
    let size = 0;
    for (let c = 0; c < 3; c++) size += (planes[c]![iy * width + ix]! - planes[c]![oy * width + ox]!) ** 2;
    if (size < UNSEEN_STEP * UNSEEN_STEP) count += 1;
  }
  return count;
}

/** How many samples of the line between t = a and t = b are covered, and how many there are inside the frame. */
function coverage(line: Line, a: number, b: number, exact = false): { covered: number; length: number } {
  const samples = line.covered.length - 1;
  const from = Math.max(0, Math.min(samples, Math.round(Math.min(a, b) - line.t0)));
  const to = Math.max(0, Math.min(samples, Math.round(Math.max(a, b) - line.t0)));
  const sums = exact ? line.onLine : line.covered;
  return { covered: sums[to]! - sums[from]!, length: to - from };
}

function borderLines(width: number, height: number): Line[] {
  const empty = new Int32Array(1);
  return [
    { cos: 0, sin: 1, rho: -height / 2 },
    { cos: 1, sin: 0, rho: width / 2 },
    { cos: 0, sin: 1, rho: height / 2 },
    { cos: 1, sin: 0, rho: -width / 2 },
  ].map((l) => ({ ...l, border: true, t0: 0, covered: empty, onLine: empty }));
}

/** Where two lines meet, relative to the frame's centre; undefined for parallel ones. */
function meet(a: Line, b: Line): Point | undefined {
  const det = a.cos * b.sin - a.sin * b.cos;
  if (Math.abs(det) < 1e-6) return undefined;
  return { x: (a.rho * b.sin - b.rho * a.sin) / det, y: (a.cos * b.rho - b.cos * a.rho) / det };
}

/** Position along the line of a point relative to the centre. */
const along = (line: Line, p: Point) => -p.x * line.sin + p.y * line.cos;

type Candidate = { lines: [Line, Line, Line, Line]; corners: Point[]; score: number; confidence: number };

/**
 * Scores the quadrilateral whose sides lie on the lines a1, b1, a2, b2 in turn (a1 opposite a2). Answers
 * undefined for one that cannot be a page, and for one that would score no more than `beat`.
 */
function scoreQuad(a1: Line, b1: Line, a2: Line, b2: Line, work: Work, others: Line[], beat = -Infinity): Candidate | undefined {
  const { width, height } = work;
  const sides = [a1, b1, a2, b2];
  const corners: Point[] = [];
  for (let k = 0; k < 4; k++) {
    const p = meet(sides[k]!, sides[(k + 1) % 4]!);
    if (p === undefined) return undefined;
    // Corners may lie a little outside the frame (a cut-off corner), not far.
    if (Math.abs(p.x) > width * 0.75 || Math.abs(p.y) > height * 0.75) return undefined;
    corners.push(p);
  }
  // Convex, without a twist, and not a sliver.
  let sign = 0;
  let area = 0;
  for (let k = 0; k < 4; k++) {
    const p = corners[k]!;
    const q = corners[(k + 1) % 4]!;
    const r = corners[(k + 2) % 4]!;
    const cross = (q.x - p.x) * (r.y - q.y) - (q.y - p.y) * (r.x - q.x);
    if (cross === 0 || (sign !== 0 && Math.sign(cross) !== sign)) return undefined;
    sign = Math.sign(cross);
    area += p.x * q.y - q.x * p.y;
  }
  area = Math.abs(area) / 2;
  const short = Math.min(width, height);
  if (area < width * height * 0.04) return undefined;
  let score = 0;
  let confidence = 1;
  let lengths = 0;
  let weak = 0;
  const shares = [1, 1, 1, 1];
  /** Per side, how far it carries on past its first corner and past its second. */
  const carriedPast = [0, 0, 0, 0].map(() => [0, 0]);
  for (let k = 0; k < 4; k++) {
    const line = sides[k]!;
    const p = corners[(k + 3) % 4]!;
    const q = corners[k]!;
    const full = Math.hypot(q.x - p.x, q.y - p.y);
    if (full < short * 0.06) return undefined;
    lengths += full;
    if (line.border) {
      // The frame's edge as a side is taken only where no side of the page's own does better.
      score -= full * 0.25;
      continue;
    }
    const tp = along(line, p);
    const tq = along(line, q);
    const ta = Math.min(tp, tq);
    const tb = Math.max(tp, tq);
    const { covered, length } = coverage(line, ta, tb);
    if (length < Math.max(6, full * 0.25)) return undefined;
    let share = covered / length;
    let hidden = 0;
    if (share < WEAK_SHARE) return undefined;
    if (share < 0.5) {
      // A weak side: counted where it is seen and where nothing is seen across it either (paper on a
      // cloth or table about as light as the paper: no edge, and no other colour on either side).
      weak += 1;
      hidden = unseen(line, ta, tb, work);
      share = (covered + hidden) / length;
      if (share < 0.5) return undefined;
    }
    // Beside the frame's edge a side runs right up to it: what is cut off is the page's own.
    for (const [end, other, onBorder] of [
      [tq, tp, sides[(k + 1) % 4]!.border],
      [tp, tq, sides[(k + 3) % 4]!.border],
    ] as const) {
      if (!onBorder) continue;
      // Measured on the part inside the frame: the corner on the frame's edge may lie beyond another.
      const first = line.t0;
      const final = line.t0 + line.covered.length - 1;
      const near = Math.max(first, Math.min(final, end));
      const far = Math.max(first, Math.min(final, other));
      const last = coverage(line, near, near + (far - near) * 0.25);
      if (last.length < 6 || last.covered < last.length * 0.4) return undefined;
    }
    // Past each corner, inside the frame: a page's side stops there.
    const reach = Math.max(5, Math.min(25, full * 0.15));
    let carriedOn = 0;
    let bothEnds = true;
    for (const [from, to, corner] of [
      [ta - reach, ta - 1, tp < tq ? 0 : 1],
      [tb + 1, tb + reach, tp < tq ? 1 : 0],
    ] as const) {
      const past = coverage(line, from, to, true);
      const pastShare = past.length >= 6 ? past.covered / past.length : 0;
      carriedOn = Math.max(carriedOn, pastShare);
      carriedPast[k]![corner] = pastShare;
      if (pastShare <= 0.6) bothEnds = false;
      score -= past.covered * CARRY_COST;
    }
    // Carrying on past both corners: a line of a pattern, not a page's side; carrying on right along
    // the line past one: the page's side goes on, and that is no corner.
    if (bothEnds) return undefined;
    if (carriedOn > CARRIED_ON) return undefined;
    // What cannot be seen (see unseen) speaks neither for the side nor against it.
    score += covered - 0.5 * (length - covered - hidden);
    shares[k] = share;
    confidence = Math.min(confidence, share * (1 - Math.max(0, carriedOn - 0.3)));
  }
  // Both sides beside a side carrying on past its corners: the page goes on beyond it, and it is a
  // line of the page's print (the edge of a block of text), not its edge.
  for (let k = 0; k < 4; k++) {
    if (carriedPast[(k + 3) % 4]![1]! > BEYOND && carriedPast[(k + 1) % 4]![0]! > BEYOND) return undefined;
  }
  // Weak sides count only beside two, at least, that are seen well.
  if (weak > 2) return undefined;
  // What follows can only turn the quadrilateral down: not worth it for one that would not win.
  if (score <= beat) return undefined;
  const centre = {
    x: (corners[0]!.x + corners[1]!.x + corners[2]!.x + corners[3]!.x) / 4,
    y: (corners[0]!.y + corners[1]!.y + corners[2]!.y + corners[3]!.y) / 4,
  };
  for (let k = 0; k < 4; k++) {
    if (sides[k]!.border) continue;
    const contrast = sideContrast(work, corners[(k + 3) % 4]!, corners[k]!, centre);
    if (contrast < (shares[k]! < STRONG_SHARE ? 0.8 : 0.6)) return undefined;
    confidence = Math.min(confidence, contrast);
  }
  if (sides.some((side) => side.border) && !borderOnPage(work, corners, sides, centre)) return undefined;
  if (crossedThrough(corners, sign, sides, others, work)) return undefined;
  // A side too long beside its neighbour: a strip, not a document (a receipt is at most about 1 : 5).
  const sideLength = (k: number) => Math.hypot(corners[k]!.x - corners[(k + 1) % 4]!.x, corners[k]!.y - corners[(k + 1) % 4]!.y);
  const ab = (sideLength(0) + sideLength(2)) / 2;
  const bc = (sideLength(1) + sideLength(3)) / 2;
  if (Math.max(ab, bc) > 6 * Math.min(ab, bc)) return undefined;
  if (lengths === 0) return undefined;
  return { lines: [a1, b1, a2, b2], corners, score, confidence };
}

/**
 * The mean colour a few pixels either side of the line between t = a and t = b, inside the frame; added
 * to `sum`'s samples when given (its fourth number counts them).
 */
function besides(line: Line, a: number, b: number, work: Work, sum = [0, 0, 0, 0]): number[] {
  const { width, height, planes } = work;
  const cx = width / 2;
  const cy = height / 2;
  const samples = line.covered.length - 1;
  const from = Math.max(0, Math.min(samples, Math.round(Math.min(a, b) - line.t0)));
  const to = Math.max(0, Math.min(samples, Math.round(Math.max(a, b) - line.t0)));
  const total = [sum[0]! * sum[3]!, sum[1]! * sum[3]!, sum[2]! * sum[3]!];
  let count = sum[3]!;
  for (let k = from; k < to; k++) {
    const t = line.t0 + k + 0.5;
    const bx = cx + line.rho * line.cos - t * line.sin;
    const by = cy + line.rho * line.sin + t * line.cos;
    for (const offset of [-4, 4]) {
      const x = Math.floor(bx + line.cos * offset);
      const y = Math.floor(by + line.sin * offset);
      if (x < 0 || y < 0 || x >= width || y >= height) continue;
      for (let c = 0; c < 3; c++) total[c]! += planes[c]![y * width + x]!;
      count += 1;
    }
  }
  return count === 0 ? [0, 0, 0, 0] : [total[0]! / count, total[1]! / count, total[2]! / count, count];
}

/** The span of t along the line that lies at least `inset` inside every side of the quadrilateral. */
function inside(line: Line, corners: Point[], sign: number, inset: number): [number, number] {
  const bx = line.rho * line.cos;
  const by = line.rho * line.sin;
  const dx = -line.sin;
  const dy = line.cos;
  let lo = -Infinity;
  let hi = Infinity;
  for (let k = 0; k < 4; k++) {
    const p = corners[k]!;
    const q = corners[(k + 1) % 4]!;
    // sign · cross(q − p, b + t·d − p) ≥ inset · |q − p|, linear in t.
    const c0 = sign * ((q.x - p.x) * (by - p.y) - (q.y - p.y) * (bx - p.x)) - inset * Math.hypot(q.x - p.x, q.y - p.y);
    const c1 = sign * ((q.x - p.x) * dy - (q.y - p.y) * dx);
    if (Math.abs(c1) < 1e-9) {
      if (c0 < 0) return [Infinity, -Infinity];
      continue;
    }
    if (c1 > 0) lo = Math.max(lo, -c0 / c1);
    else hi = Math.min(hi, -c0 / c1);
  }
  return [lo, hi];
}

/**
 * Whether another line runs right across the quadrilateral, covered by edges both inside it and outside:
 * a pattern (checks, tiles, planks) that carries on through it. A page lies on the background and hides
 * it; the lines of its own print stop at its edges.
 */
function crossedThrough(corners: Point[], sign: number, sides: Line[], others: Line[], work: Work): boolean {
  for (const line of others) {
    if (sides.includes(line)) continue;
    // Where the line is inside the quadrilateral, and where it is more than INSET inside every side,
    // so that a line running along a side (grain beside the page's edge) is not taken for one running
    // through.
    const [lo0, hi0] = inside(line, corners, sign, 0);
    const [lo, hi] = inside(line, corners, sign, INSET);
    if (!(hi - lo > 12)) continue;
    // Running on from outside into it, across one of its sides: a page hides what lies under it.
    for (const [end, outer, way] of [
      [lo, lo0, -1],
      [hi, hi0, 1],
    ] as const) {
      const out = coverage(line, outer + way * 2, outer + way * 12);
      const into = coverage(line, end, end - way * 10);
      if (out.length >= 8 && into.length >= 8 && out.covered >= out.length * 0.8 && into.covered >= into.length * 0.8) {
        return true;
      }
    }
    if (!(hi - lo > 20)) continue;
    const within = coverage(line, lo + 3, hi - 3);
    if (within.length < 15 || within.covered < within.length * 0.75) continue;
    // Outside, on each end long enough to tell, right on the line: a pattern's lines are straight,
    // grain that a printed rule happens to point along wavers off it.
    const ends = [coverage(line, -Infinity, lo0 - 2, true), coverage(line, hi0 + 2, Infinity, true)].filter((end) => end.length >= 10);
    if (ends.length === 0 || ends.some((end) => end.covered < end.length * 0.6)) continue;
    // And with the same colours beside it inside as outside: a pattern goes on as it was; a page's
    // printed rule that a seam of the table happens to line up with has paper beside it.
    const inner = besides(line, lo, hi, work);
    const outer = besides(line, -Infinity, lo0 - 2, work, besides(line, hi0 + 2, Infinity, work));
    const size = (c: number[]) => Math.hypot(c[0]!, c[1]!, c[2]!);
    const apart = Math.hypot(inner[0]! - outer[0]!, inner[1]! - outer[1]!, inner[2]! - outer[2]!);
    if (apart < 0.15 * Math.max(size(inner), size(outer))) {
      return true;
    }
  }
  return false;
}

/**
 * How alike the difference between the two sides of a found side is along it: 1 when just inside it is
 * everywhere the same amount lighter (or darker, or of another colour) than just outside, as along a
 * page's edge; near 0 when that flips from place to place, as along a line between checks or the joint
 * between tiles (alike on both sides). Corners relative to the frame's centre.
 */
function sideContrast(work: Work, p: Point, q: Point, centre: Point): number {
  const { width, height, planes } = work;
  const length = Math.hypot(q.x - p.x, q.y - p.y);
  let nx = -(q.y - p.y) / length;
  let ny = (q.x - p.x) / length;
  const mid = { x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 };
  if (nx * (centre.x - mid.x) + ny * (centre.y - mid.y) < 0) {
    nx = -nx;
    ny = -ny;
  }
  const sum = [0, 0, 0];
  let absolute = 0;
  let count = 0;
  for (let s = 0.1; s <= 0.9; s += 0.025) {
    const x = p.x + (q.x - p.x) * s + width / 2;
    const y = p.y + (q.y - p.y) * s + height / 2;
    // A few pixels off the side, either way: past a thin line (a joint between tiles), which an edge
    // alone cannot tell from a page's side.
    for (const offset of [3.5, 5]) {
      const ix = Math.floor(x + nx * offset);
      const iy = Math.floor(y + ny * offset);
      const ox = Math.floor(x - nx * offset);
      const oy = Math.floor(y - ny * offset);
      if (ix < 0 || iy < 0 || ox < 0 || oy < 0 || ix >= width || ox >= width || iy >= height || oy >= height) continue;
      const inner = iy * width + ix;
      const outer = oy * width + ox;
      let size = 0;
      for (let c = 0; c < 3; c++) {
        const d = planes[c]![inner]! - planes[c]![outer]!;
        sum[c]! += d;
        size += d * d;
      }
      absolute += Math.sqrt(size);
      count += 1;
    }
  }
  if (count < 4 || absolute / count < 8) return 0;
  return Math.hypot(sum[0]!, sum[1]!, sum[2]!) / absolute;
}

/**
 * Whether the frame's edge, taken as a side, has the page along it: just inside the frame between the
 * two corners on it, the colour must be nearer what lies just inside the neighbouring sides, where they
 * come to the frame, than what lies just outside them, almost everywhere. A page cut off by the frame has
 * its paper there; a quadrilateral closed by the frame round a part of the table has the table.
 */
function borderOnPage(work: Work, corners: Point[], sides: Line[], centre: Point): boolean {
  const { width, height, planes } = work;
  const at = (x: number, y: number): number[] | undefined => {
    const ix = Math.floor(x);
    const iy = Math.floor(y);
    if (ix < 0 || iy < 0 || ix >= width || iy >= height) return undefined;
    const i = iy * width + ix;
    return [planes[0][i]!, planes[1][i]!, planes[2][i]!];
  };
  const apart = (a: number[], b: number[]) => Math.hypot(a[0]! - b[0]!, a[1]! - b[1]!, a[2]! - b[2]!);
  /** Just inside and just outside a real side, where it comes into the frame nearest the corner `end`. */
  const besideEnd = (line: Line, end: Point): [number[], number[]] | undefined => {
    const first = line.t0;
    const final = line.t0 + line.covered.length - 1;
    const tEnd = Math.max(first, Math.min(final, along(line, end)));
    const way = tEnd - first < final - tEnd ? 1 : -1;
    let nx = line.cos;
    let ny = line.sin;
    if (nx * centre.x + ny * centre.y < line.rho) {
      nx = -nx;
      ny = -ny;
    }
    const inner = [0, 0, 0];
    const outer = [0, 0, 0];
    let count = 0;
    for (let d = 4; d <= 24; d += 4) {
      const t = tEnd + way * d;
      const x = line.rho * line.cos - t * line.sin + width / 2;
      const y = line.rho * line.sin + t * line.cos + height / 2;
      const a = at(x + nx * 4, y + ny * 4);
      const b = at(x - nx * 4, y - ny * 4);
      if (a === undefined || b === undefined) continue;
      for (let c = 0; c < 3; c++) {
        inner[c]! += a[c]!;
        outer[c]! += b[c]!;
      }
      count += 1;
    }
    if (count === 0) return undefined;
    return [inner.map((v) => v / count), outer.map((v) => v / count)];
  };
  for (let k = 0; k < 4; k++) {
    if (!sides[k]!.border) continue;
    const p = corners[(k + 3) % 4]!;
    const q = corners[k]!;
    const before = sides[(k + 3) % 4]!;
    const after = sides[(k + 1) % 4]!;
    // Beside the frame's corner (the neighbouring side is the frame's edge too) the other end decides alone.
    const fromP = before.border ? undefined : besideEnd(before, p);
    const fromQ = after.border ? undefined : besideEnd(after, q);
    if (fromP === undefined && fromQ === undefined) return false;
    const inward = { x: Math.sign(centre.x - (p.x + q.x) / 2), y: Math.sign(centre.y - (p.y + q.y) / 2) };
    let near = 0;
    let all = 0;
    for (let s = 0.1; s <= 0.9; s += 0.025) {
      const mix = (i: 0 | 1) =>
        fromP === undefined ? fromQ![i] : fromQ === undefined ? fromP[i] : fromP[i].map((v, c) => v + (fromQ[i][c]! - v) * s);
      const inner = mix(0);
      const outer = mix(1);
      // A few pixels in from the frame's edge, the place most like the page's margin (print may run
      // right up to the edge).
      let best = Infinity;
      let bestOuter = Infinity;
      for (let depth = 2; depth <= 12; depth += 2) {
        const x = p.x + (q.x - p.x) * s + width / 2 + (sides[k]!.cos !== 0 ? inward.x * depth : 0);
        const y = p.y + (q.y - p.y) * s + height / 2 + (sides[k]!.sin !== 0 ? inward.y * depth : 0);
        const a = at(x, y);
        if (a === undefined) continue;
        if (apart(a, inner) < best) {
          best = apart(a, inner);
          bestOuter = apart(a, outer);
        }
      }
      if (best === Infinity) continue;
      all += 1;
      if (best < bestOuter) near += 1;
    }
    if (all === 0 || near < all * BORDER_ON_PAGE) return false;
  }
  return true;
}

/** Two lines that may be opposite sides, with what the pairing of two such pairs asks of them worked out once. */
type Pair = {
  a: Line;
  b: Line;
  borders: number;
  /** The pair's mean normal (b turned to face as a) and its length. */
  dx: number;
  dy: number;
  size: number;
};

/** The bins of a pair's direction (modulo 180°), and how many bins apart two pairs must be to cross at 35°. */
const DIRECTION_BINS = 36;
const DIRECTION_BIN = Math.PI / DIRECTION_BINS;
const NEAR_BINS = 6;

function bestQuad(lines: Line[], others: Line[], work: Work): Candidate | undefined {
  const { width, height } = work;
  const all = [...lines, ...borderLines(width, height)];
  // Pairs of lines that can be opposite sides: not far from parallel, not meeting inside the frame.
  const pairs: Pair[] = [];
  for (let i = 0; i < all.length; i++) {
    for (let j = i + 1; j < all.length; j++) {
      const a = all[i]!;
      const b = all[j]!;
      const cosAngle = Math.abs(a.cos * b.cos + a.sin * b.sin);
      if (cosAngle < Math.cos((50 * Math.PI) / 180)) continue;
      const p = meet(a, b);
      if (p !== undefined && Math.abs(p.x) < width * 0.6 && Math.abs(p.y) < height * 0.6) continue;
      if (a.border && b.border) continue;
      const facing = Math.sign(a.cos * b.cos + a.sin * b.sin);
      const dx = a.cos + facing * b.cos;
      const dy = a.sin + facing * b.sin;
      pairs.push({ a, b, borders: +a.border + +b.border, dx, dy, size: Math.hypot(dx, dy) });
    }
  }
  // The same, side by side in typed arrays for the loop over every two pairs.
  const dxs = Float64Array.from(pairs, (pair) => pair.dx);
  const dys = Float64Array.from(pairs, (pair) => pair.dy);
  const sizes = Float64Array.from(pairs, (pair) => pair.size);
  const borders = Uint8Array.from(pairs, (pair) => pair.borders);
  const minCross = Math.sin((35 * Math.PI) / 180);
  // The pairs by their direction, in bins of DIRECTION_BIN: two pairs whose bins are less than
  // NEAR_BINS apart turn by less than 30° from each other and cannot cross at 35°, and are not looked
  // at. Each bin holds its pairs in order, and the pairs that may cross one are looked at in order.
  const bins = Uint8Array.from(pairs, (pair) => {
    const angle = Math.atan2(pair.dy, pair.dx);
    return Math.min(DIRECTION_BINS - 1, Math.floor((angle < 0 ? angle + Math.PI : angle) / DIRECTION_BIN));
  });
  const inBin: number[][] = Array.from({ length: DIRECTION_BINS }, () => []);
  pairs.forEach((_, i) => inBin[bins[i]!]!.push(i));
  const crossing: number[] = [];
  let best: Candidate | undefined;
  for (let i = 0; i < pairs.length; i++) {
    const first = pairs[i]!;
    const a1 = first.a;
    const a2 = first.b;
    const dx = dxs[i]!;
    const dy = dys[i]!;
    const size = sizes[i]!;
    crossing.length = 0;
    for (let bin = 0; bin < DIRECTION_BINS; bin++) {
      const apart = Math.abs(bin - bins[i]!);
      if (Math.min(apart, DIRECTION_BINS - apart) < NEAR_BINS) continue;
      for (const j of inBin[bin]!) if (j > i) crossing.push(j);
    }
    crossing.sort((a, b) => a - b);
    // At most two sides of the page may be the frame's edges, and two only where the page covers a
    // corner of the frame (opposite edges of the frame never pair up).
    const bordersLeft = 2 - borders[i]!;
    for (const j of crossing) {
      if (borders[j]! > bordersLeft) continue;
      // The two pairs must cross at a fair angle.
      const cross = Math.abs(dx * dys[j]! - dy * dxs[j]!) / (size * sizes[j]!);
      if (cross < minCross) continue;
      const second = pairs[j]!;
      const b1 = second.a;
      const b2 = second.b;
      if (b1 === a1 || b1 === a2 || b2 === a1 || b2 === a2) continue;
      const candidate = scoreQuad(a1, b1, a2, b2, work, others, best?.score);
      if (candidate !== undefined && candidate.confidence >= MIN_CONFIDENCE && (best === undefined || candidate.score > best.score))
        best = candidate;
    }
  }
  return best;
}

/** The offsets across a line that refine looks for its edge points at: 2.5 pixels either way, then 1.2. */
const REFINE_OFFSETS = [2.5, 1.2].map((band) => {
  const offsets: number[] = [];
  for (let off = -band; off <= band; off += 0.5) offsets.push(off);
  return offsets;
});

/**
 * Fits a found side anew to the edge points near it: each point moved across the edge to where the
 * steepness peaks (a parabola through three samples), then the line that runs closest to them all,
 * weighed by steepness. Twice, the second time in a narrower band.
 */
function refine<L extends { cos: number; sin: number; rho: number }>(line: L, from: number, to: number, edges: Edges): L {
  const { width, height, magnitude, edge, nx, ny } = edges;
  const cx = width / 2;
  const cy = height / 2;
  let current = line;
  for (const offsets of REFINE_OFFSETS) {
    const { cos, sin, rho } = current;
    // Where each offset across the line puts its points, but for the step along it.
    const baseX = offsets.map((off) => cx + (rho + off) * cos);
    const baseY = offsets.map((off) => cy + (rho + off) * sin);
    // Peaks are looked for across the line's normal, by the three nearest pixels that way.
    const dx = Math.round(cos);
    const dy = Math.round(sin);
    const across = Math.abs(cos) > Math.abs(sin);
    const step = across ? dx : dy * width;
    let sw = 0;
    let sx = 0;
    let sy = 0;
    const lo = Math.min(from, to) + 2;
    const hi = Math.max(from, to) - 2;
    const points = doubles(POINTS, 3 * (Math.max(0, Math.floor(hi - lo)) + 1));
    let count = 0;
    for (let t = lo; t <= hi; t += 1) {
      const ts = t * sin;
      const tc = t * cos;
      // Offsets half a pixel apart fall on the same pixel in turn: one that was no point is none again.
      let last = -1;
      for (let o = 0; o < offsets.length; o++) {
        const x = Math.floor(baseX[o]! - ts);
        const y = Math.floor(baseY[o]! + tc);
        if (x < 1 || y < 1 || x >= width - 1 || y >= height - 1) continue;
        const i = y * width + x;
        if (i === last) continue;
        last = i;
        if (edge[i] !== 1 || Math.abs(nx[i]! * cos + ny[i]! * sin) < SUPPORT_COS) continue;
        const m0 = magnitude[i]!;
        const mMinus = magnitude[i - step]!;
        const mPlus = magnitude[i + step]!;
        const curve = mMinus - 2 * m0 + mPlus;
        const shift = curve < 0 ? Math.max(-0.5, Math.min(0.5, (mMinus - mPlus) / (2 * curve))) : 0;
        const px = x + 0.5 + (across ? shift * dx : 0) - cx;
        const py = y + 0.5 + (across ? 0 : shift * dy) - cy;
        points[3 * count] = px;
        points[3 * count + 1] = py;
        points[3 * count + 2] = m0;
        count += 1;
        sw += m0;
        sx += px * m0;
        sy += py * m0;
        break;
      }
    }
    if (count < 8) return current;
    const mx = sx / sw;
    const my = sy / sw;
    let cxx = 0;
    let cyy = 0;
    let cxy = 0;
    for (let k = 0; k < count; k++) {
      const px = points[3 * k]!;
      const py = points[3 * k + 1]!;
      const w = points[3 * k + 2]!;
      cxx += w * (px - mx) * (px - mx);
      cyy += w * (py - my) * (py - my);
      cxy += w * (px - mx) * (py - my);
    }
    // The normal is the direction of least spread.
    const angle = 0.5 * Math.atan2(2 * cxy, cxx - cyy) + Math.PI / 2;
    let ncos = Math.cos(angle);
    let nsin = Math.sin(angle);
    if (ncos * cos + nsin * sin < 0) {
      ncos = -ncos;
      nsin = -nsin;
    }
    // A fit that turns the side by much has followed something else: keep the line as it was.
    if (ncos * cos + nsin * sin < Math.cos((3 * Math.PI) / 180)) return current;
    current = { ...current, cos: ncos, sin: nsin, rho: mx * ncos + my * nsin };
  }
  return current;
}

/** Orders four corners clockwise on screen, starting with the one nearest the top left. */
export function orderCorners(points: readonly Point[]): Corners {
  const cx = points.reduce((s, p) => s + p.x, 0) / points.length;
  const cy = points.reduce((s, p) => s + p.y, 0) / points.length;
  const sorted = [...points].sort((a, b) => Math.atan2(a.y - cy, a.x - cx) - Math.atan2(b.y - cy, b.x - cx));
  let first = 0;
  for (let k = 1; k < 4; k++) if (sorted[k]!.x + sorted[k]!.y < sorted[first]!.x + sorted[first]!.y) first = k;
  return [0, 1, 2, 3].map((k) => sorted[(first + k) % 4]!) as Corners;
}

type Pass = { weakVote: boolean; maxLines: number; maxParallel: number; minConfidence: number };

/**
 * The lines looked at, first the strongest ones with only a few in any one direction; when they make no
 * page, once more with the weak edges voting too (a side against a background nearly as light as the
 * paper, or beside a pattern far stronger than it) and more lines in each direction (a side running
 * along a pattern's lines, which crowd it out of the first pass).
 */
const PASSES: Pass[] = [
  { weakVote: false, maxLines: MAX_LINES, maxParallel: MAX_PARALLEL, minConfidence: MIN_CONFIDENCE },
  { weakVote: true, maxLines: MAX_LINES_AGAIN, maxParallel: MAX_PARALLEL_AGAIN, minConfidence: MIN_CONFIDENCE_AGAIN },
];

/** A voted-for line as fitted and covered, and how one-sided it is; undefined where it misses the frame. */
type Fitted = { line: Line; sided: number } | undefined;

/**
 * The best quadrilateral of one pass's lines. `fits` keeps each voted-for line's fit by its φ and rho:
 * the second pass votes for many of the first's lines again, and their fit does not change.
 */
function bestOfPass(work: Work, edges: Edges, pass: Pass, fits: Map<string, Fitted>): Candidate | undefined {
  const lines: Line[] = [];
  const pattern: Line[] = [];
  const phis: number[] = [];
  const found = houghLines(edges, pass.weakVote);
  for (const { phi, rho } of found) {
    if (lines.length >= pass.maxLines) break;
    // A pattern (checks, tiles, planks) makes many parallel lines: only the strongest few in any one
    // direction are kept, so that they leave room for the page's sides.
    if (phis.filter((other) => turn(other, phi) <= (3 * Math.PI) / 180).length >= pass.maxParallel) continue;
    const key = `${phi} ${rho}`;
    let fit = fits.get(key);
    if (!fits.has(key)) {
      fit = fitLine(phi, rho, work, edges);
      fits.set(key, fit);
    }
    if (fit === undefined) continue;
    const { line, sided } = fit;
    if (sided >= ONE_SIDED) {
      lines.push(line);
      phis.push(phi);
    } else if (pattern.length < MAX_PATTERN) pattern.push(line);
  }
  return bestQuad(lines, [...lines, ...pattern], work);
}

function fitLine(phi: number, rho: number, work: Work, edges: Edges): Fitted {
  const { width, height } = work;
  // The line as voted for is only as straight as the votes' bins: fitted to its edge points first.
  const rough = { cos: Math.cos(phi), sin: Math.sin(phi), rho };
  const range = span(rough, width, height);
  if (range === undefined) return undefined;
  const fitted = refine(rough, range[0], range[1], edges);
  const line = coverLine(fitted.cos, fitted.sin, fitted.rho, edges);
  if (line === undefined) return undefined;
  return { line, sided: oneSided(line, work) };
}

/** Finds the page in an RGBA photo; undefined when there is none to be sure of. */
export function findPage(image: RgbaImage): FoundPage | undefined {
  coverUsed = 0;
  const work = workingCopy(image);
  const edges = findEdges(work);
  const { width, height, factor } = work;
  let best: Candidate | undefined;
  const fits = new Map<string, Fitted>();
  for (const pass of PASSES) {
    best = bestOfPass(work, edges, pass, fits);
    if (best !== undefined && best.confidence >= pass.minConfidence && best.score >= Math.min(width, height) * 0.6) break;
    best = undefined;
  }
  if (best === undefined) return undefined;
  // Each real side fitted anew between its corners.
  const sides = best.lines.map((line, k) => {
    if (line.border) return line;
    const p = best.corners[(k + 3) % 4]!;
    const q = best.corners[k]!;
    return refine(line, along(line, p), along(line, q), edges);
  });
  const corners: Point[] = [];
  for (let k = 0; k < 4; k++) {
    const p = meet(sides[k]!, sides[(k + 1) % 4]!) ?? best.corners[k]!;
    corners.push({ x: (p.x + width / 2) * factor, y: (p.y + height / 2) * factor });
  }
  // The working copy leaves out rows and columns at the right and bottom: the frame is the image's.
  const margin = Math.min(image.width, image.height) * CUT_OFF_MARGIN;
  const outside = corners.some((p) => p.x < -margin || p.y < -margin || p.x > image.width + margin || p.y > image.height + margin);
  const cutOff = outside || best.lines.some((line) => line.border);
  // A side on the frame's edge lies on the working copy's edge: put it on the image's.
  const snapped = corners.map((p) => ({
    x: Math.abs(p.x - width * factor) < 1e-6 ? image.width : p.x,
    y: Math.abs(p.y - height * factor) < 1e-6 ? image.height : p.y,
  }));
  return { corners: orderCorners(snapped), confidence: Math.round(best.confidence * 1000) / 1000, cutOff };
}
