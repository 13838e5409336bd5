/**
 * Whether a photo of a document is likely to be readable at the office: sharp, neither too dark nor
 * washed out, and large enough. It looks at lines of a small grey copy of the photo (see `greyCopySize`
 * and `GreyLines`) and knows nothing of how they were made.
 *
 * The thresholds below were chosen on the labelled set of document photos that
 * `photo-quality.test.ts` builds (pages of text, tables, stamps and mostly empty forms, photographed at
 * several sizes, blurred, darkened, overexposed, JPEG-compressed): that test prints each figure's range
 * per label, and each threshold sits in the gap between the sharp, well-lit photos and the faulty ones,
 * nearer the faulty side so that a good photo is hardly ever stopped.
 */

/** A grey image, one byte a pixel, row by row. */
export type GreyImage = { width: number; height: number; pixels: Uint8Array };

/**
 * What the check looks at: every LINE_STEP-th row of the photo's grey copy (`across`, one row of it per
 * line) and every LINE_STEP-th column (`down`, each column laid out as one of its rows, top to bottom).
 * Thousands of edge crossings along them are plenty, and a browser need not make (nor read back) the
 * rest of the copy.
 */
export type GreyLines = { across: GreyImage; down: GreyImage };

export type PhotoFault = 'blurred' | 'dark' | 'bright' | 'small';

/** The measures a verdict is made of, for tests and benchmarks. */
export type PhotoFigures = {
  /** Median steepness of the photo's edges, 0 (a slow ramp) to 1 (a step from one pixel to the next). */
  sharpness: number;
  /** How many edge crossings that median was taken over. */
  edges: number;
  /** The brightness that 95 % of the pixels stay under (0–255): where the paper is. */
  paper: number;
  /** Share of pixels at 250 or more: burnt out. */
  clipped: number;
};

export type PhotoVerdict = { faults: PhotoFault[]; figures: PhotoFigures };

/** About the grey copy's shorter side: enough for the edges of print, cheap to look at. */
export const GREY_SIDE = 512;

/** Shorter than this (in the photo as it is sent) and print on it is too small to read. */
export const MIN_PHOTO_SIDE = 500;

/**
 * Below this median edge steepness a photo is blurred. On the set, sharp photos (at every size and JPEG
 * quality, dark and washed-out ones too) measured 0.57 and more; photos blurred with σ 1.5 in the photo's
 * own pixels 0.49 and less, σ 3 and 5 0.31 and less. The threshold is the middle of that gap.
 */
export const MIN_SHARPNESS = 0.53;

/**
 * A crossing counts as an edge when it rises or falls by at least this much within EDGE_SPAN pixels:
 * print on well-lit paper rises by 100 and more, in a dark photo by 40 and more, and sensor grain on
 * plain paper by less than 20. A higher threshold sharpened the gap between sharp and blurred on the set
 * but lost the edges of dark and very blurred photos altogether.
 */
export const EDGE_CONTRAST = 30;
export const EDGE_SPAN = 8;

/**
 * With fewer edges than this there is nothing to judge sharpness by (a blank sheet, a wall): the photo
 * is not called blurred. On the set every photo had 123 and more (a dark, blurred one the fewest).
 */
export const MIN_EDGES = 50;

/**
 * Paper darker than this is a dark photo: on the set, well-lit paper measured 205 and more (under uneven
 * light and a shadow), darkened 79 and less. The threshold is nearer the dark side, to spare photos in
 * dim but readable light.
 */
export const MIN_PAPER = 120;

/**
 * More burnt-out pixels than this share is a washed-out photo: on the set, well-lit photos had none,
 * overexposed ones 0.35 and more (a page filling less of the frame burns out less of it).
 */
export const MAX_CLIPPED = 0.25;

/**
 * The grey copy of a photo of the given size: the photo shrunk by a whole factor, so that each grey
 * pixel is the average of factor × factor pixels and the shorter side comes nearest GREY_SIDE (the
 * picker's photos, at most 950 wide, are halved or taken as they are). Rows and columns left over at
 * the right and bottom edges are left out.
 */
export function greyCopySize(width: number, height: number): { width: number; height: number; factor: number } {
  const factor = Math.max(1, Math.round(Math.min(width, height) / GREY_SIDE));
  return { width: Math.max(1, Math.floor(width / factor)), height: Math.max(1, Math.floor(height / factor)), factor };
}

/**
 * Every how many rows (and columns) of the grey copy the edges are looked for. Every 4th sorted the set
 * no better: the same photos right, each range above within 0.01, twice the edges. Every 8th halves what
 * a phone draws, reads back and walks (the check's cost on a slow phone) and still finds 966 edges and
 * more on each sharp page of the set.
 */
export const LINE_STEP = 8;

/** How many lines across and down a grey copy of the given size has. */
export function lineCounts(width: number, height: number): { across: number; down: number } {
  return { across: Math.ceil(height / LINE_STEP), down: Math.ceil(width / LINE_STEP) };
}

/** The lines of a whole grey copy. */
export function linesOf(copy: GreyImage): GreyLines {
  const { width, height, pixels } = copy;
  const counts = lineCounts(width, height);
  const across = new Uint8Array(width * counts.across);
  for (let line = 0; line < counts.across; line++) {
    across.set(pixels.subarray(line * LINE_STEP * width, (line * LINE_STEP + 1) * width), line * width);
  }
  const down = new Uint8Array(height * counts.down);
  for (let line = 0; line < counts.down; line++) {
    for (let y = 0; y < height; y++) down[line * height + y] = pixels[y * width + line * LINE_STEP]!;
  }
  return {
    across: { width, height: counts.across, pixels: across },
    down: { width: height, height: counts.down, pixels: down },
  };
}

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * Grey from RGBA pixels (Rec. 601 weights, in integers). With `turned`, the grey image is the RGBA one
 * turned about its diagonal: its rows are the RGBA image's columns, top to bottom (how the lines down a
 * photo are read back from a canvas).
 */
export function greyFromRgba(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number, turned = false): GreyImage {
  const pixels = new Uint8Array(width * height);
  // Where RGBA pixel i goes: row by row as it is, or down the columns when turned.
  const step = turned ? height : 1;
  const wrap = turned ? width * height - 1 : 0;
  if (rgba.byteOffset % 4 === 0 && littleEndian) {
    // A pixel a read: on a little-endian machine (every phone) red is the lowest byte.
    const words = new Uint32Array(rgba.buffer, rgba.byteOffset, width * height);
    for (let i = 0, at = 0; i < pixels.length; i++, at += step) {
      if (at >= pixels.length) at -= wrap;
      const w = words[i]!;
      pixels[at] = ((w & 0xff) * 77 + ((w >>> 8) & 0xff) * 150 + ((w >>> 16) & 0xff) * 29 + 128) >> 8;
    }
  } else {
    for (let i = 0, j = 0, at = 0; i < pixels.length; i++, j += 4, at += step) {
      if (at >= pixels.length) at -= wrap;
      pixels[at] = (rgba[j]! * 77 + rgba[j + 1]! * 150 + rgba[j + 2]! * 29 + 128) >> 8;
    }
  }
  return turned ? { width: height, height: width, pixels } : { width, height, pixels };
}

const BINS = 256;

/**
 * The steepness of edge crossings along the lines: at each place where the step between neighbours is
 * largest nearby, that step over the rise across EDGE_SPAN pixels around it. A sharp edge makes most of
 * its rise in one step (near 1; two halves when it falls across a pixel's middle); a blurred one spreads
 * it over several (1/3 for σ ≈ 1). Answers a histogram of the ratios, each weighed by its rise, the count
 * and the total weight.
 */
function edgeSteepness(lines: GreyLines): { histogram: Float64Array; edges: number; weight: number } {
  const histogram = new Float64Array(BINS);
  let edges = 0;
  let weight = 0;
  const half = EDGE_SPAN / 2;
  const minStep = EDGE_CONTRAST / 4;
  // Along one line of `n` pixels of `pixels` starting at `start`.
  const line = (pixels: Uint8Array, start: number, n: number) => {
    let previous = Math.abs(pixels[start + half]! - pixels[start + half - 1]!);
    let current = Math.abs(pixels[start + half + 1]! - pixels[start + half]!);
    for (let at = start + half, end = start + n - half; at < end; at++) {
      // `current` is the step from pixel `at` to the next.
      const next = Math.abs(pixels[at + 2]! - pixels[at + 1]!);
      if (current >= minStep && current >= previous && current > next) {
        let low = 255;
        let high = 0;
        for (let k = at - (half - 1), last = at + half; k <= last; k++) {
          const value = pixels[k]!;
          if (value < low) low = value;
          if (value > high) high = value;
        }
        const rise = high - low;
        if (rise >= EDGE_CONTRAST) {
          // Weighed by its rise: a strong edge tells more than a faint one, whose steps are half grain.
          // A sharp edge that falls across a pixel's middle splits into two steps of half its rise each,
          // with nothing else around: counted as one step, as steep as when it falls between pixels.
          // A blurred edge has more steps around its two largest, and is not taken for one.
          const up = pixels[at + 1]! > pixels[at]!;
          const before = up ? pixels[at]! - pixels[at - 1]! : pixels[at - 1]! - pixels[at]!;
          const after = up ? pixels[at + 2]! - pixels[at + 1]! : pixels[at + 1]! - pixels[at + 2]!;
          const twin = Math.max(before, after);
          const split = twin * 5 >= current * 4 && (rise - current - twin) * 8 < rise;
          const steepness = split ? (current + twin) / rise : current / rise;
          histogram[Math.min(BINS - 1, (steepness * BINS) | 0)]! += rise;
          edges += 1;
          weight += rise;
        }
      }
      previous = current;
      current = next;
    }
  };
  for (const { width, height, pixels } of [lines.across, lines.down]) {
    if (width > EDGE_SPAN + 2) for (let y = 0; y < height; y++) line(pixels, y * width, width);
  }
  return { histogram, edges, weight };
}

function median(histogram: Float64Array, count: number): number {
  let seen = 0;
  for (let bin = 0; bin < histogram.length; bin++) {
    seen += histogram[bin]!;
    if (seen * 2 >= count) return (bin + 0.5) / histogram.length;
  }
  return 1;
}

/**
 * Judges a photo from the lines of its grey copy. `photo` is the size of the photo as it would be sent
 * (the copy may be smaller).
 */
export function judgePhoto(lines: GreyLines, photo: { width: number; height: number }): PhotoVerdict {
  const { histogram, edges, weight } = edgeSteepness(lines);
  const sharpness = edges === 0 ? 1 : median(histogram, weight);

  // Brightness from every other pixel of the lines across: tens of thousands are plenty for a histogram.
  const levels = new Uint32Array(256);
  const { width, height, pixels } = lines.across;
  let total = 0;
  for (let y = 0; y < height; y++) {
    for (let i = y * width, end = i + width; i < end; i += 2) levels[pixels[i]!]! += 1;
    total += Math.ceil(width / 2);
  }
  let paper = 255;
  for (let level = 0, seen = 0; level < 256; level++) {
    seen += levels[level]!;
    if (seen >= total * 0.95) {
      paper = level;
      break;
    }
  }
  let burnt = 0;
  for (let level = 250; level < 256; level++) burnt += levels[level]!;
  const clipped = total === 0 ? 0 : burnt / total;

  const faults: PhotoFault[] = [];
  if (edges >= MIN_EDGES && sharpness < MIN_SHARPNESS) faults.push('blurred');
  if (paper < MIN_PAPER) faults.push('dark');
  if (clipped > MAX_CLIPPED) faults.push('bright');
  if (Math.min(photo.width, photo.height) < MIN_PHOTO_SIDE) faults.push('small');
  return { faults, figures: { sharpness, edges, paper, clipped } };
}
