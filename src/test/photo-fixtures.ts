/**
 * Document photos made in code, for the photo check's tests: a page is drawn (rows of glyph-like word
 * shapes, a table, a round stamp, or a mostly empty form), then "photographed": laid slightly askew and
 * in perspective on a table, lit unevenly, softened by the lens (and, for the blurred ones, by a Gaussian
 * of the given σ in the photo's pixels), exposed, given sensor noise, and passed through a JPEG round
 * trip at the given quality. Everything is grey (what the check looks at) and seeded, so a fixture is the
 * same on every run.
 */
import type { GreyImage } from '../platform/photo-quality';

/** A seeded generator of numbers in [0, 1) (mulberry32). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A page's ink: 0 is white paper, 1 full ink. Drawn at a resolution of its own. */
type Sheet = { width: number; height: number; ink: Float32Array };

export type PageKind = 'letter' | 'table' | 'certificate' | 'form';

function sheet(width: number, height: number): Sheet {
  return { width, height, ink: new Float32Array(width * height) };
}

function rect(s: Sheet, x: number, y: number, w: number, h: number, ink: number): void {
  const x0 = Math.max(0, Math.round(x));
  const y0 = Math.max(0, Math.round(y));
  const x1 = Math.min(s.width, Math.round(x + Math.max(1, w)));
  const y1 = Math.min(s.height, Math.round(y + Math.max(1, h)));
  for (let yy = y0; yy < y1; yy++) {
    for (let xx = x0; xx < x1; xx++) {
      const i = yy * s.width + xx;
      s.ink[i] = Math.max(s.ink[i]!, ink);
    }
  }
}

function ring(s: Sheet, cx: number, cy: number, radius: number, thickness: number, ink: number): void {
  const r0 = radius - thickness / 2;
  const r1 = radius + thickness / 2;
  for (let y = Math.max(0, Math.floor(cy - r1)); y < Math.min(s.height, Math.ceil(cy + r1)); y++) {
    for (let x = Math.max(0, Math.floor(cx - r1)); x < Math.min(s.width, Math.ceil(cx + r1)); x++) {
      const d = Math.hypot(x - cx, y - cy);
      if (d >= r0 && d <= r1) s.ink[y * s.width + x] = Math.max(s.ink[y * s.width + x]!, ink);
    }
  }
}

/** A word of glyph-like shapes (stems, bars, bowls' sides), `size` tall; answers its width. */
function word(s: Sheet, random: () => number, x: number, y: number, size: number, letters: number, ink: number): number {
  const stroke = Math.max(1, size * 0.15);
  const advance = size * 0.62;
  for (let i = 0; i < letters; i++) {
    const gx = x + i * advance;
    const shape = Math.floor(random() * 6);
    const w = advance * 0.75;
    // Ascenders and descenders now and then, like lower-case text.
    const top = random() < 0.3 ? y - size * 0.35 : y;
    const bottom = random() < 0.15 ? y + size * 1.3 : y + size;
    switch (shape) {
      case 0:
        rect(s, gx, top, stroke, bottom - top, ink);
        break;
      case 1:
        rect(s, gx, y, stroke, size, ink);
        rect(s, gx + w - stroke, y, stroke, size, ink);
        rect(s, gx, y, w, stroke, ink);
        break;
      case 2:
        rect(s, gx, y, stroke, size, ink);
        rect(s, gx, y, w, stroke, ink);
        rect(s, gx, y + size - stroke, w, stroke, ink);
        break;
      case 3:
        rect(s, gx, y + size / 2 - stroke / 2, w, stroke, ink);
        rect(s, gx + w / 2 - stroke / 2, top, stroke, bottom - top, ink);
        break;
      case 4:
        rect(s, gx, y, w, stroke, ink);
        rect(s, gx, y + size / 2, w, stroke, ink);
        rect(s, gx, y + size - stroke, w, stroke, ink);
        rect(s, gx + w - stroke, y, stroke, size, ink);
        break;
      default:
        rect(s, gx, y, stroke, size, ink);
        rect(s, gx + w - stroke, y, stroke, size, ink);
        rect(s, gx, y + size - stroke, w, stroke, ink);
    }
  }
  return letters * advance;
}

/** A line of words from x to at most x + width. */
function textLine(s: Sheet, random: () => number, x: number, y: number, width: number, size: number, ink = 0.85): void {
  let at = x;
  const end = x + width * (0.7 + random() * 0.3);
  while (at < end - size * 2) {
    const letters = Math.min(2 + Math.floor(random() * 8), Math.floor((end - at) / (size * 0.62)));
    if (letters < 1) break;
    at += word(s, random, at, y, size, letters, ink) + size * 0.55;
  }
}

function paragraph(s: Sheet, random: () => number, x: number, y: number, width: number, lines: number, size: number): number {
  for (let i = 0; i < lines; i++) textLine(s, random, x, y + i * size * 1.9, width, size);
  return y + lines * size * 1.9;
}

function stamp(s: Sheet, random: () => number, cx: number, cy: number, radius: number): void {
  // Stamp ink is lighter than print (blue or violet, seen in grey).
  const ink = 0.5;
  ring(s, cx, cy, radius, radius * 0.07, ink);
  ring(s, cx, cy, radius * 0.72, radius * 0.04, ink);
  for (let i = 0; i < 14; i++) {
    const a = (i / 14) * Math.PI * 2;
    const size = radius * 0.12;
    word(s, random, cx + Math.cos(a) * radius * 0.86 - size * 0.3, cy + Math.sin(a) * radius * 0.86 - size / 2, size, 1, ink);
  }
  rect(s, cx - radius * 0.4, cy - radius * 0.05, radius * 0.8, radius * 0.1, ink);
  word(s, random, cx - radius * 0.35, cy - radius * 0.35, radius * 0.18, 3, ink);
}

/** Draws a page of the given kind at `width` pixels wide (A4 proportions). */
export function drawPage(kind: PageKind, width: number, seed: number): Sheet {
  const random = seeded(seed);
  const s = sheet(width, Math.round(width * Math.SQRT2));
  const margin = width * 0.09;
  const inner = width - 2 * margin;
  // Body text about 1.1 % of the page's width tall: 10-point print on A4.
  const body = width * 0.0115;
  let y = margin;
  // A letterhead: a heading, a rule under it.
  textLine(s, random, margin + inner * 0.2, y, inner * 0.6, body * 2.2);
  y += body * 4;
  rect(s, margin, y, inner, Math.max(1, width * 0.002), 0.9);
  y += body * 3;
  switch (kind) {
    case 'letter':
      y = paragraph(s, random, margin, y, inner, 12, body) + body * 2;
      y = paragraph(s, random, margin, y, inner, 10, body) + body * 2;
      paragraph(s, random, margin + inner * 0.55, y, inner * 0.45, 3, body);
      stamp(s, random, margin + inner * 0.7, y + body * 9, width * 0.08);
      paragraph(s, random, margin, y + body * 16, inner, 6, body);
      break;
    case 'table': {
      y = paragraph(s, random, margin, y, inner, 4, body) + body * 2;
      const rows = 14;
      const columns = [0, 0.08, 0.45, 0.7, 1];
      const rowHeight = body * 2.6;
      const line = Math.max(1, width * 0.0018);
      for (let r = 0; r <= rows; r++) rect(s, margin, y + r * rowHeight, inner, line, 0.9);
      for (const c of columns) rect(s, margin + c * inner, y, line, rows * rowHeight, 0.9);
      for (let r = 0; r < rows; r++) {
        for (let c = 0; c < columns.length - 1; c++) {
          const x0 = margin + columns[c]! * inner + body;
          const cell = (columns[c + 1]! - columns[c]!) * inner - body * 2;
          textLine(s, random, x0, y + r * rowHeight + body * 0.8, cell, body);
        }
      }
      y += rows * rowHeight + body * 2;
      paragraph(s, random, margin, y, inner, 5, body);
      stamp(s, random, margin + inner * 0.25, y + body * 14, width * 0.075);
      break;
    }
    case 'certificate':
      textLine(s, random, margin + inner * 0.3, y, inner * 0.4, body * 1.6);
      y += body * 5;
      for (let i = 0; i < 9; i++) {
        textLine(s, random, margin, y, inner * 0.3, body);
        textLine(s, random, margin + inner * 0.35, y, inner * 0.6, body);
        y += body * 2.6;
      }
      y = paragraph(s, random, margin, y + body * 2, inner, 5, body);
      stamp(s, random, margin + inner * 0.6, y + body * 10, width * 0.09);
      rect(s, margin + inner * 0.1, y + body * 8, inner * 0.2, inner * 0.26, 0.35);
      break;
    case 'form': {
      // Mostly white: a few labels, long empty lines to write on, two empty boxes.
      const line = Math.max(1, width * 0.0015);
      for (let i = 0; i < 6; i++) {
        textLine(s, random, margin, y, inner * 0.22, body);
        rect(s, margin + inner * 0.3, y + body * 1.1, inner * 0.7, line, 0.8);
        y += body * 4;
      }
      y += body * 2;
      rect(s, margin, y, inner, line, 0.8);
      rect(s, margin, y + inner * 0.35, inner, line, 0.8);
      rect(s, margin, y, line, inner * 0.35, 0.8);
      rect(s, margin + inner - line, y, line, inner * 0.35, 0.8);
      y += inner * 0.35 + body * 4;
      rect(s, margin + inner * 0.6, y, inner * 0.4, line, 0.8);
      rect(s, margin + inner * 0.6, y + inner * 0.2, inner * 0.4, line, 0.8);
      rect(s, margin + inner * 0.6, y, line, inner * 0.2, 0.8);
      rect(s, margin + inner - line, y, line, inner * 0.2, 0.8);
      textLine(s, random, margin, y, inner * 0.3, body);
      break;
    }
  }
  return s;
}

/** Where the camera stands: the photo's size, and a seed for the page's place and the light. */
export type Framing = { width: number; height: number; seed: number };

/** How the shot is taken from there. */
export type Exposure = {
  /** Optical blur, σ in the photo's pixels, on top of the lens's own softness. */
  blur: number;
  /** Exposure: 1 for a well-exposed page, less for a dark photo, more for a washed-out one. */
  exposure: number;
  /** JPEG quality of the round trip. */
  quality: number;
  /** Seed of the sensor's grain. */
  seed: number;
};

export type Shot = Framing & Exposure;

/** The light that reaches the sensor from a framed page, before the lens's softness; blurred copies kept. */
export type Scene = { width: number; height: number; signal: Float32Array; softened: Map<number, Float32Array> };

/** The homography that takes the unit square's corners to the quad p (p0 top left, then clockwise). */
function squareToQuad(p: readonly [number, number][]): number[] {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = p as [[number, number], [number, number], [number, number], [number, number]];
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const sx = x0 - x1 + x2 - x3;
  const sy = y0 - y1 + y2 - y3;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / den;
  const h = (dx1 * sy - sx * dy1) / den;
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1];
}

function invert3(m: number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m as [number, number, number, number, number, number, number, number, number];
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

function gaussianKernel(sigma: number): Float32Array {
  const radius = Math.max(1, Math.ceil(sigma * 3));
  const kernel = new Float32Array(2 * radius + 1);
  let sum = 0;
  for (let i = -radius; i <= radius; i++) {
    kernel[i + radius] = Math.exp(-(i * i) / (2 * sigma * sigma));
    sum += kernel[i + radius]!;
  }
  for (let i = 0; i < kernel.length; i++) kernel[i]! /= sum;
  return kernel;
}

/**
 * A Gaussian blur, edges extended: a true kernel for small σ; from σ 2 on, three box blurs (as browsers
 * blur for CSS and SVG from σ 2 on, far cheaper for wide kernels) and a small true kernel for the
 * variance the boxes leave, so that the variances add up to σ² exactly.
 */
export function gaussianBlur(values: Float32Array, width: number, height: number, sigma: number): Float32Array {
  if (sigma < 2) return kernelBlur(values, width, height, sigma);
  const widths = boxWidths(sigma);
  const rest = sigma * sigma - widths.reduce((sum, w) => sum + (w * w - 1) / 12, 0);
  const boxed = tripleBox(values, width, height, widths);
  return rest > 0.01 ? kernelBlur(boxed, width, height, Math.sqrt(rest)) : boxed;
}

/** Widths (odd) of three boxes whose variances ((w² − 1) / 12 each) add up to at most σ², as near as they come. */
function boxWidths(sigma: number): number[] {
  const variance = sigma * sigma;
  const boxVariance = (w: number) => (w * w - 1) / 12;
  // The widest odd box of which three stay within the variance.
  let lower = Math.floor(Math.sqrt(4 * variance + 1));
  if (lower % 2 === 0) lower -= 1;
  let best = [lower, lower, lower];
  for (let wider = 1; wider <= 3; wider++) {
    const widths = [0, 1, 2].map((i) => (i < wider ? lower + 2 : lower));
    if (widths.reduce((sum, w) => sum + boxVariance(w), 0) <= variance) best = widths;
  }
  return best;
}

function tripleBox(values: Float32Array, width: number, height: number, widths: number[]): Float32Array {
  let a = Float32Array.from(values);
  let b = new Float32Array(values.length);
  for (const w of widths) {
    const r = (w - 1) / 2;
    // Along the rows.
    for (let y = 0; y < height; y++) {
      const row = y * width;
      let sum = 0;
      for (let k = -r; k <= r; k++) sum += a[row + Math.min(width - 1, Math.max(0, k))]!;
      for (let x = 0; x < width; x++) {
        b[row + x] = sum / w;
        sum += a[row + Math.min(width - 1, x + r + 1)]! - a[row + Math.max(0, x - r)]!;
      }
    }
    [a, b] = [b, a];
    // Down the columns, a whole row of sums at a time.
    const sums = new Float64Array(width);
    for (let k = -r; k <= r; k++) {
      const row = Math.min(height - 1, Math.max(0, k)) * width;
      for (let x = 0; x < width; x++) sums[x]! += a[row + x]!;
    }
    for (let y = 0; y < height; y++) {
      const out = y * width;
      const enter = Math.min(height - 1, y + r + 1) * width;
      const leave = Math.max(0, y - r) * width;
      for (let x = 0; x < width; x++) {
        b[out + x] = sums[x]! / w;
        sums[x]! += a[enter + x]! - a[leave + x]!;
      }
    }
    [a, b] = [b, a];
  }
  return a;
}

function kernelBlur(values: Float32Array, width: number, height: number, sigma: number): Float32Array {
  const kernel = gaussianKernel(sigma);
  const radius = (kernel.length - 1) / 2;
  const taps = kernel.length;
  const across = new Float32Array(values.length);
  const padded = new Float32Array(width + 2 * radius);
  for (let y = 0; y < height; y++) {
    const row = y * width;
    padded.set(values.subarray(row, row + width), radius);
    padded.fill(values[row]!, 0, radius);
    padded.fill(values[row + width - 1]!, radius + width);
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let k = 0; k < taps; k++) sum += padded[x + k]! * kernel[k]!;
      across[row + x] = sum;
    }
  }
  // Down the columns a whole row at a time, so that the inner loop runs along memory.
  const out = new Float32Array(values.length);
  for (let y = 0; y < height; y++) {
    const target = y * width;
    for (let k = 0; k < taps; k++) {
      const source = Math.min(height - 1, Math.max(0, y + k - radius)) * width;
      const weight = kernel[k]!;
      for (let x = 0; x < width; x++) out[target + x]! += across[source + x]! * weight;
    }
  }
  return out;
}

/** Photographs a page as the shot says; answers the photo in grey at the shot's size. */
export function photograph(page: Sheet, shot: Shot): GreyImage {
  return expose(frame(page, shot), shot);
}

/** Lays the page in front of the camera and lights it. */
export function frame(page: Sheet, framing: Framing): Scene {
  const random = seeded(framing.seed);
  const { width, height } = framing;
  // The page's corners in the photo: filling most of the frame, a little turned and in perspective.
  const pageHeight = Math.min(height * (0.84 + random() * 0.08), (width * (0.84 + random() * 0.08) * page.height) / page.width);
  const pageWidth = (pageHeight * page.width) / page.height;
  const angle = ((random() - 0.5) * 6 * Math.PI) / 180;
  const cx = width / 2 + (random() - 0.5) * width * 0.04;
  const cy = height / 2 + (random() - 0.5) * height * 0.04;
  const keystone = (random() - 0.5) * 0.06;
  const corners: [number, number][] = [
    [-0.5 * (1 - keystone), -0.5],
    [0.5 * (1 - keystone), -0.5],
    [0.5 * (1 + keystone), 0.5],
    [-0.5 * (1 + keystone), 0.5],
  ].map(([u, v]) => {
    const x = u! * pageWidth;
    const y = v! * pageHeight;
    return [cx + x * Math.cos(angle) - y * Math.sin(angle), cy + x * Math.sin(angle) + y * Math.cos(angle)];
  });
  const toPhoto = squareToQuad(corners);
  const toPage = invert3(toPhoto);
  // Light: brighter on one side, with a soft shadow somewhere.
  const light0 = 0.86 + random() * 0.1;
  const lightX = (random() - 0.5) * 0.2;
  const lightY = (random() - 0.5) * 0.2;
  const shadowX = random() * width;
  const shadowY = random() * height;
  const shadowR = Math.min(width, height) * (0.3 + random() * 0.3);
  const shadowDepth = random() * 0.12;
  const paper = 0.9;
  const table = 0.35 + random() * 0.2;
  const signal = new Float32Array(width * height);
  // The shadow is round: exp(-(dx² + dy²)/r²) is a product of a factor per column and one per row.
  const shadowColumn = Float32Array.from({ length: width }, (_, x) => Math.exp(-((x + 0.5 - shadowX) ** 2) / (shadowR * shadowR)));
  const shadowRow = Float32Array.from({ length: height }, (_, y) => Math.exp(-((y + 0.5 - shadowY) ** 2) / (shadowR * shadowR)));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      const w = toPage[6]! * px + toPage[7]! * py + toPage[8]!;
      const u = (toPage[0]! * px + toPage[1]! * py + toPage[2]!) / w;
      const v = (toPage[3]! * px + toPage[4]! * py + toPage[5]!) / w;
      let reflectance: number;
      if (u < 0 || u >= 1 || v < 0 || v >= 1) {
        // The table: plain, with a faint grain.
        reflectance = table * (1 + 0.04 * Math.sin(px * 0.05 + Math.sin(py * 0.01) * 3));
      } else {
        // Bilinear from the sheet.
        const sx = u * page.width - 0.5;
        const sy = v * page.height - 0.5;
        const ix = Math.max(0, Math.min(page.width - 2, Math.floor(sx)));
        const iy = Math.max(0, Math.min(page.height - 2, Math.floor(sy)));
        const fx = Math.min(1, Math.max(0, sx - ix));
        const fy = Math.min(1, Math.max(0, sy - iy));
        const i = iy * page.width + ix;
        const ink =
          (page.ink[i]! * (1 - fx) + page.ink[i + 1]! * fx) * (1 - fy) +
          (page.ink[i + page.width]! * (1 - fx) + page.ink[i + page.width + 1]! * fx) * fy;
        reflectance = paper * (1 - ink * 0.92);
      }
      const shadow = 1 - shadowDepth * shadowColumn[x]! * shadowRow[y]!;
      const light = light0 + lightX * (px / width - 0.5) * 2 + lightY * (py / height - 0.5) * 2;
      signal[y * width + x] = reflectance * light * shadow * 255;
    }
  }
  return { width, height, signal, softened: new Map() };
}

/** Takes the photo of a scene: lens and blur, exposure, sensor grain, JPEG. */
export function expose(scene: Scene, shot: Exposure): GreyImage {
  const random = seeded(shot.seed);
  const { width, height } = scene;
  // The lens's own softness, then the shot's blur, both before the sensor.
  let softened = scene.softened.get(shot.blur);
  if (softened === undefined) {
    softened = gaussianBlur(scene.signal, width, height, Math.hypot(0.5, shot.blur));
    scene.softened.set(shot.blur, softened);
  }
  const pixels = new Uint8Array(width * height);
  const grain = noiseTable();
  let at = Math.floor(random() * grain.length);
  for (let i = 0; i < pixels.length; i++) {
    const value = softened[i]! * shot.exposure;
    // Sensor noise: a floor plus a share that grows with the light (shot noise), more in a dark photo,
    // whose gain lifts the noise with the signal.
    const sigma = shot.exposure < 0.6 ? 4 : 1.5 + Math.sqrt(Math.max(0, value)) * 0.15;
    // A new place in the table now and then, so that no two photos share their grain.
    if ((i & 1023) === 0) at = Math.floor(random() * grain.length);
    at = (at + 1) & (grain.length - 1);
    pixels[i] = Math.max(0, Math.min(255, Math.round(value + grain[at]! * sigma)));
  }
  return { width, height, pixels: jpegRoundTrip({ width, height, pixels }, shot.quality).pixels };
}

let normals: Float32Array | undefined;

/** 65536 samples of a standard normal distribution (Box–Muller, seeded), made once. */
function noiseTable(): Float32Array {
  if (normals !== undefined) return normals;
  const random = seeded(77);
  normals = new Float32Array(1 << 16);
  for (let i = 0; i < normals.length; i += 2) {
    const r = Math.sqrt(-2 * Math.log(1 - random()));
    const a = 2 * Math.PI * random();
    normals[i] = r * Math.cos(a);
    normals[i + 1] = r * Math.sin(a);
  }
  return normals;
}

// The standard luminance quantisation table (in row order), scaled by quality as JPEG encoders do.
const LUMA = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22,
  37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

export function lumaTable(quality: number): number[] {
  const scale = quality < 50 ? Math.floor(5000 / quality) : Math.floor(200 - quality * 2);
  return LUMA.map((q) => Math.min(255, Math.max(1, Math.floor((q * scale + 50) / 100))));
}

const COS = (() => {
  const table = new Float64Array(64);
  for (let x = 0; x < 8; x++)
    for (let u = 0; u < 8; u++) table[x * 8 + u] = (u === 0 ? Math.SQRT1_2 : 1) * 0.5 * Math.cos(((2 * x + 1) * u * Math.PI) / 16);
  return table;
})();

/**
 * What a grey image looks like after a JPEG encoder and decoder at the given quality: the loss of JPEG
 * is all in the 8 × 8 DCT and its quantisation (the entropy coding after it is lossless), so this is
 * that step alone, much faster than a whole codec in JavaScript. The tests check it against a real one.
 */
export function jpegRoundTrip(image: GreyImage, quality: number): GreyImage {
  const { width, height, pixels } = image;
  const table = lumaTable(quality);
  const out = new Uint8Array(pixels.length);
  const block = new Float64Array(64);
  const temp = new Float64Array(64);
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++) {
        const yy = Math.min(height - 1, by + y);
        for (let x = 0; x < 8; x++) block[y * 8 + x] = pixels[yy * width + Math.min(width - 1, bx + x)]! - 128;
      }
      // Forward DCT: rows, then columns; quantise.
      for (let y = 0; y < 8; y++)
        for (let u = 0; u < 8; u++) {
          let sum = 0;
          for (let x = 0; x < 8; x++) sum += block[y * 8 + x]! * COS[x * 8 + u]!;
          temp[y * 8 + u] = sum;
        }
      for (let u = 0; u < 8; u++)
        for (let v = 0; v < 8; v++) {
          let sum = 0;
          for (let y = 0; y < 8; y++) sum += temp[y * 8 + u]! * COS[y * 8 + v]!;
          const q = table[v * 8 + u]!;
          block[v * 8 + u] = Math.round(sum / q) * q;
        }
      // Inverse DCT.
      for (let v = 0; v < 8; v++)
        for (let x = 0; x < 8; x++) {
          let sum = 0;
          for (let u = 0; u < 8; u++) sum += block[v * 8 + u]! * COS[x * 8 + u]!;
          temp[v * 8 + x] = sum;
        }
      for (let x = 0; x < 8; x++)
        for (let y = 0; y < 8; y++) {
          if (by + y >= height || bx + x >= width) continue;
          let sum = 0;
          for (let v = 0; v < 8; v++) sum += temp[v * 8 + x]! * COS[y * 8 + v]!;
          out[(by + y) * width + bx + x] = Math.max(0, Math.min(255, Math.round(sum + 128)));
        }
    }
  }
  return { width, height, pixels: out };
}

/** Shrinks a grey image by a whole factor: each new pixel the average of the factor × factor it covers. */
export function shrink(image: GreyImage, width: number, height: number, factor: number): GreyImage {
  if (factor === 1 && width === image.width && height === image.height) return image;
  const out = new Uint8Array(width * height);
  const area = factor * factor;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let sy = y * factor; sy < (y + 1) * factor; sy++) {
        for (let sx = x * factor, row = sy * image.width; sx < (x + 1) * factor; sx++) sum += image.pixels[row + sx]!;
      }
      out[y * width + x] = Math.round(sum / area);
    }
  }
  return { width, height, pixels: out };
}
