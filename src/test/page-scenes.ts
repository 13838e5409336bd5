/**
 * Colour photos of documents lying on a surface, made in code with known corners, for the page finder's
 * tests and benchmark. A page (a sheet with the photo check's printed content, a card or a receipt) is
 * laid on a background (dark cloth, a light table, tiles, a checked cloth, dark or light wooden planks),
 * turned, tilted up to 45° and photographed with a pinhole camera of a phone's field of view, lit
 * unevenly at one of several light levels, softened by the lens and given sensor grain. Some pages run
 * out of the frame; some photos have no page at all. Everything is seeded.
 */
import type { Corners, Point, RgbaImage } from '../platform/page-finder';
import { drawPage, gaussianBlur, seeded, type PageKind } from './photo-fixtures';

export type Background = 'dark' | 'light' | 'tiles' | 'checks' | 'dark wood' | 'light wood';
export type Document = PageKind | 'card' | 'receipt';

export type SceneSpec = {
  width: number;
  height: number;
  background: Background;
  /** undefined: no page in the photo. */
  document: Document | undefined;
  /** Light level: 1 well lit, 0.35 dim, 1.15 a little overexposed. */
  light: number;
  /** How far the page is tilted away from the camera, degrees. */
  tilt: number;
  /** Part of the page runs out of the frame. */
  cutOff: boolean;
  seed: number;
};

export type LabelledScene = {
  spec: SceneSpec;
  image: RgbaImage;
  /** The page's corners in the photo (its own top left first, clockwise), undefined without a page. */
  corners: Corners | undefined;
  /** The page's true width over its height. */
  aspect: number | undefined;
  /** The camera's focal length in pixels. */
  focal: number;
};

type Rgb = [number, number, number];

/** The document's size in metres and its paper colour. */
function documentLook(document: Document, random: () => number): { w: number; h: number; paper: Rgb; ink: Rgb } {
  switch (document) {
    case 'card':
      // A plastic card, pale blue or pale green.
      return { w: 0.0856, h: 0.054, paper: random() < 0.5 ? [176, 204, 232] : [190, 226, 196], ink: [40, 50, 90] };
    case 'receipt':
      return { w: 0.08, h: 0.18 + random() * 0.1, paper: [246, 245, 240], ink: [70, 70, 80] };
    case 'letter':
    case 'table':
    case 'certificate':
    case 'form':
      return { w: 0.21, h: 0.297, paper: [244 - random() * 10, 242 - random() * 10, 236 - random() * 12], ink: [25, 30, 60] };
  }
}

/**
 * The homography taking the unit square (0,0), (1,0), (1,1), (0,1) to the corners, as 9 numbers. Written
 * apart from the straightening's own, so that the scenes its tests compare with are not drawn by the
 * code under test.
 */
export function squareTo(c: readonly Point[]): number[] {
  const [p0, p1, p2, p3] = c as [Point, Point, Point, Point];
  const sx = p0.x - p1.x + p2.x - p3.x;
  const sy = p0.y - p1.y + p2.y - p3.y;
  const dx1 = p1.x - p2.x;
  const dx2 = p3.x - p2.x;
  const dy1 = p1.y - p2.y;
  const dy2 = p3.y - p2.y;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (sx * dy2 - dx2 * sy) / den;
  const h = (dx1 * sy - sx * dy1) / den;
  return [p1.x - p0.x + g * p1.x, p3.x - p0.x + h * p3.x, p0.x, p1.y - p0.y + g * p1.y, p3.y - p0.y + h * p3.y, p0.y, g, h, 1];
}

function inverse(m: number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m as [number, number, number, number, number, number, number, number, number];
  const A = e * i - f * h;
  const B = f * g - d * i;
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    (c * h - b * i) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    (c * d - a * f) / det,
    C / det,
    (b * g - a * h) / det,
    (a * e - b * d) / det,
  ];
}

/** The background's colour at a point, before light. */
function backgroundPainter(background: Background, random: () => number): (x: number, y: number) => Rgb {
  const turn = random() * Math.PI;
  const ca = Math.cos(turn);
  const sa = Math.sin(turn);
  switch (background) {
    case 'dark':
      return (x, y) => {
        const weave = 4 * Math.sin(x * 1.3) * Math.sin(y * 1.1);
        return [34 + weave, 33 + weave, 40 + weave];
      };
    case 'light': {
      const base = 188 + random() * 16;
      return (x, y) => {
        const mottle = 5 * Math.sin(x * 0.021 + y * 0.013) + 3 * Math.sin(x * 0.005 - y * 0.011);
        return [base + mottle, base + mottle - 2, base + mottle - 6];
      };
    }
    case 'tiles': {
      const size = 50 + random() * 50;
      return (x, y) => {
        const u = (x * ca + y * sa) / size;
        const v = (-x * sa + y * ca) / size;
        const joint = Math.min(Math.abs(u - Math.round(u)), Math.abs(v - Math.round(v))) * size < 2;
        if (joint) return [120, 118, 112];
        const speckle = 6 * Math.sin(x * 0.7 + Math.floor(u) * 3) * Math.sin(y * 0.6 + Math.floor(v) * 5);
        return [214 + speckle, 200 + speckle, 176 + speckle];
      };
    }
    case 'checks': {
      const size = 25 + random() * 30;
      return (x, y) => {
        const u = Math.floor((x * ca + y * sa) / size);
        const v = Math.floor((-x * sa + y * ca) / size);
        const red = ((u & 1) + (v & 1)) / 2;
        return [235 - red * 40, 230 - red * 170, 225 - red * 170];
      };
    }
    case 'dark wood':
    case 'light wood': {
      const light = background === 'light wood';
      const plank = 90 + random() * 90;
      const tints = Array.from({ length: 64 }, () => (random() - 0.5) * 20);
      const knots = random() * 100;
      return (x, y) => {
        const u = x * ca + y * sa;
        const v = -x * sa + y * ca;
        const index = Math.floor(v / plank);
        const seam = Math.abs(v - Math.round(v / plank) * plank) < 1.5;
        const tint = tints[((index % 64) + 64) % 64]!;
        const grain = 10 * Math.sin(v * 0.35 + 3 * Math.sin(u * 0.013 + index * 1.7 + knots)) + 5 * Math.sin(v * 1.1 + u * 0.002);
        const shade = seam ? -50 : tint + grain;
        return light ? [222 + shade, 190 + shade * 0.9, 148 + shade * 0.8] : [110 + shade, 70 + shade * 0.8, 42 + shade * 0.6];
      };
    }
  }
}

/** A photo's corner positions for a page of w × h metres posed before a camera. */
function pose(
  w: number,
  h: number,
  width: number,
  height: number,
  focal: number,
  random: () => number,
  tilt: number,
  fill: number,
  offset: [number, number],
): Point[] {
  const spin = ((random() - 0.5) * 50 * Math.PI) / 180 + (random() < 0.15 ? Math.PI / 2 : 0);
  const alpha = (tilt * Math.PI) / 180;
  const beta = ((random() - 0.5) * 16 * Math.PI) / 180;
  // The distance that makes the page's diagonal about `fill` of the frame's shorter side.
  const distance = (focal * Math.hypot(w, h)) / (fill * Math.min(width, height) * 1.25);
  const centre = { x: width / 2 + offset[0] * width, y: height / 2 + offset[1] * height };
  const tx = ((centre.x - width / 2) * distance) / focal;
  const ty = ((centre.y - height / 2) * distance) / focal;
  return [
    [-w / 2, -h / 2],
    [w / 2, -h / 2],
    [w / 2, h / 2],
    [-w / 2, h / 2],
  ].map(([px, py]) => {
    // Turned in its own plane, tilted top away, turned a little sideways, then placed before the camera.
    let x = px! * Math.cos(spin) - py! * Math.sin(spin);
    let y = px! * Math.sin(spin) + py! * Math.cos(spin);
    let z = 0;
    [y, z] = [y * Math.cos(alpha) - z * Math.sin(alpha), y * Math.sin(alpha) + z * Math.cos(alpha)];
    [x, z] = [x * Math.cos(beta) + z * Math.sin(beta), -x * Math.sin(beta) + z * Math.cos(beta)];
    x += tx;
    y += ty;
    z += distance;
    return { x: width / 2 + (focal * x) / z, y: height / 2 + (focal * y) / z };
  });
}

const inside = (p: Point, width: number, height: number, margin: number) =>
  p.x >= margin && p.y >= margin && p.x <= width - margin && p.y <= height - margin;

/** Makes one labelled photo. */
export function makeScene(spec: SceneSpec): LabelledScene {
  const random = seeded(spec.seed);
  const { width, height } = spec;
  // A phone's main camera: about 70° across the diagonal.
  const focal = Math.hypot(width, height) * (0.62 + random() * 0.12);
  const paint = backgroundPainter(spec.background, random);
  let corners: Point[] | undefined;
  let look: ReturnType<typeof documentLook> | undefined;
  let ink: Float32Array | undefined;
  let inkWidth = 0;
  let inkHeight = 0;
  if (spec.document !== undefined) {
    look = documentLook(spec.document, random);
    const short = Math.min(width, height);
    for (let attempt = 0; attempt < 200; attempt++) {
      const fill = spec.cutOff ? 0.75 + random() * 0.35 : spec.document === 'card' ? 0.35 + random() * 0.3 : 0.5 + random() * 0.4;
      const offset: [number, number] = spec.cutOff
        ? [(random() - 0.5) * 0.6, (random() - 0.5) * 0.6]
        : [(random() - 0.5) * 0.2, (random() - 0.5) * 0.2];
      const tried = pose(look.w, look.h, width, height, focal, random, spec.tilt, fill, offset);
      const whole = tried.every((p) => inside(p, width, height, short * 0.03));
      // A cut-off page keeps most of itself in the frame, with a corner well outside.
      const deep = tried.some((p) => !inside(p, width, height, -short * 0.06));
      const mostlyIn = tried.filter((p) => inside(p, width, height, 0)).length >= 2;
      if (spec.cutOff ? deep && mostlyIn : whole) {
        corners = tried;
        break;
      }
    }
    if (corners === undefined) throw new Error(`no pose for ${JSON.stringify(spec)}`);
    const drawn = drawPage(spec.document === 'card' || spec.document === 'receipt' ? 'letter' : spec.document, 420, spec.seed);
    ink = drawn.ink;
    inkWidth = drawn.width;
    inkHeight = drawn.height;
  }
  // Light: a level, a slope across the frame, and sometimes a soft shadow.
  const slope = [(random() - 0.5) * 0.5, (random() - 0.5) * 0.5];
  const shadow =
    random() < 0.4 ? { x: random() * width, y: random() * height, r: Math.min(width, height) * (0.2 + random() * 0.3) } : undefined;
  const toPage = corners === undefined ? undefined : inverse(squareTo(corners));
  // Each side of the page as a line a·x + b·y + c = 0, positive inside, |(a, b)| = 1: for its soft edge.
  const edges =
    corners === undefined
      ? []
      : corners.map((p, k) => {
          const q = corners![(k + 1) % 4]!;
          const length = Math.hypot(q.x - p.x, q.y - p.y);
          const a = -(q.y - p.y) / length;
          const b = (q.x - p.x) / length;
          const mid = { x: (corners![0]!.x + corners![2]!.x) / 2, y: (corners![0]!.y + corners![2]!.y) / 2 };
          const sign = a * (mid.x - p.x) + b * (mid.y - p.y) > 0 ? 1 : -1;
          return [sign * a, sign * b, -sign * (a * p.x + b * p.y)] as const;
        });
  const planes = [new Float32Array(width * height), new Float32Array(width * height), new Float32Array(width * height)];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      let colour = paint(px, py);
      if (toPage !== undefined && look !== undefined && ink !== undefined) {
        let distance = Infinity;
        for (const [a, b, c] of edges) distance = Math.min(distance, a * px + b * py + c);
        const cover = Math.max(0, Math.min(1, distance + 0.5));
        if (cover > 0) {
          const m = toPage;
          const wz = m[6]! * px + m[7]! * py + m[8]!;
          const u = (m[0]! * px + m[1]! * py + m[2]!) / wz;
          const v = (m[3]! * px + m[4]! * py + m[5]!) / wz;
          const ix = Math.min(inkWidth - 1, Math.max(0, Math.floor(u * inkWidth)));
          const iy = Math.min(inkHeight - 1, Math.max(0, Math.floor(v * inkHeight)));
          const k = ink[iy * inkWidth + ix]!;
          const paper = look.paper.map((p, c) => p + (look!.ink[c]! - p) * k) as Rgb;
          colour = colour.map((bg, c) => bg + (paper[c]! - bg) * cover) as Rgb;
        }
      }
      let lit = spec.light * (1 + slope[0]! * (px / width - 0.5) + slope[1]! * (py / height - 0.5));
      if (shadow !== undefined) {
        const d = Math.hypot(px - shadow.x, py - shadow.y) / shadow.r;
        lit *= 1 - 0.3 * Math.max(0, Math.min(1, 1.5 - d));
      }
      const i = y * width + x;
      planes[0]![i] = colour[0] * lit;
      planes[1]![i] = colour[1] * lit;
      planes[2]![i] = colour[2] * lit;
    }
  }
  const data = new Uint8ClampedArray(width * height * 4);
  const grain = seeded(spec.seed ^ 0x5f3759df);
  const softened = planes.map((plane) => gaussianBlur(plane, width, height, 0.7));
  // Sensor grain, more in dim light (the gain lifts it with the signal).
  const sigma = spec.light < 0.6 ? 5 : 2.5;
  for (let i = 0; i < width * height; i++) {
    const noise = (grain() + grain() + grain() - 1.5) * 2 * sigma;
    data[i * 4] = softened[0]![i]! + noise + (grain() - 0.5) * sigma;
    data[i * 4 + 1] = softened[1]![i]! + noise + (grain() - 0.5) * sigma;
    data[i * 4 + 2] = softened[2]![i]! + noise + (grain() - 0.5) * sigma;
    data[i * 4 + 3] = 255;
  }
  const aspect = look === undefined ? undefined : look.w / look.h;
  return { spec, image: { width, height, data }, corners: corners as Corners | undefined, aspect, focal };
}

const BACKGROUNDS: Background[] = ['dark', 'light', 'tiles', 'checks', 'dark wood', 'light wood'];
const DOCUMENTS: Document[] = ['letter', 'table', 'certificate', 'form', 'card', 'receipt'];
const LIGHTS = [1, 0.6, 0.35, 1.15];
const SIZES: [number, number][] = [
  [640, 480],
  [480, 640],
];

/**
 * The labelled set: every background at every light level with whole pages (documents, tilts and the
 * photo's orientation taken in turn), white paper on light wood more often; pages that run out of the
 * frame; photos of the bare backgrounds.
 */
export function sceneSpecs(seedOffset = 0): SceneSpec[] {
  const specs: SceneSpec[] = [];
  let n = 0;
  const next = () => n++;
  for (const background of BACKGROUNDS) {
    for (const light of LIGHTS) {
      const rounds = background === 'light wood' ? 3 : 2;
      for (let r = 0; r < rounds; r++) {
        const k = next();
        const [width, height] = SIZES[k % 2]!;
        specs.push({
          width,
          height,
          background,
          light,
          document: DOCUMENTS[k % DOCUMENTS.length],
          tilt: [0, 15, 30, 45][k % 4]!,
          cutOff: false,
          seed: 1000 + seedOffset + k,
        });
      }
    }
  }
  for (const background of BACKGROUNDS) {
    for (let r = 0; r < 2; r++) {
      const k = next();
      const [width, height] = SIZES[k % 2]!;
      specs.push({
        width,
        height,
        background,
        light: LIGHTS[k % 2]!,
        document: DOCUMENTS[k % 4],
        tilt: [10, 30][r]!,
        cutOff: true,
        seed: 1000 + seedOffset + k,
      });
    }
  }
  for (const background of BACKGROUNDS) {
    for (const light of [1, 0.35]) {
      const k = next();
      const [width, height] = SIZES[k % 2]!;
      specs.push({ width, height, background, light, document: undefined, tilt: 0, cutOff: false, seed: 1000 + seedOffset + k });
    }
  }
  return specs;
}

/** Mean distance between found and true corners, taking the found ones in whichever clockwise turn fits best. */
export function cornerError(found: readonly Point[], truth: readonly Point[]): number {
  let best = Infinity;
  for (let shift = 0; shift < 4; shift++) {
    let sum = 0;
    for (let k = 0; k < 4; k++) {
      const a = found[(k + shift) % 4]!;
      const b = truth[k]!;
      sum += Math.hypot(a.x - b.x, a.y - b.y);
    }
    best = Math.min(best, sum / 4);
  }
  return best;
}

export const diagonal = (c: readonly Point[]) =>
  (Math.hypot(c[0]!.x - c[2]!.x, c[0]!.y - c[2]!.y) + Math.hypot(c[1]!.x - c[3]!.x, c[1]!.y - c[3]!.y)) / 2;
