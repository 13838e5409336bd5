/**
 * The labelled set of document photos that the photo check is measured on, and the measuring of a part
 * of it (which `photo-set-worker.ts` runs on threads of its own: the set takes half a minute of
 * arithmetic on one core).
 */
import { greyCopySize, judgePhoto, linesOf, type GreyImage, type PhotoFault, type PhotoFigures } from '../platform/photo-quality';
import { drawPage, expose, frame, shrink, type Exposure, type PageKind } from './photo-fixtures';

type Variant = { label: string; expected: PhotoFault[]; exposure: Omit<Exposure, 'seed'> };
/** Photos of one page from one place, in several ways. */
type Take = { kind: PageKind; width: number; height: number; variants: Variant[] };

export type Judged = { name: string; label: string; expected: PhotoFault[]; faults: PhotoFault[]; figures: PhotoFigures };

const KINDS: PageKind[] = ['letter', 'table', 'certificate', 'form'];
// A phone's portrait and landscape photos after the picker's scaling to 950 wide, and photos that
// were smaller to begin with (sent as they are).
const SIZES: [number, number][] = [
  [950, 1267],
  [950, 713],
  [720, 960],
  [600, 800],
];
const SMALL_SIZES: [number, number][] = [
  [450, 600],
  [360, 480],
];

const sharp = (quality: number): Variant => ({ label: 'sharp', expected: [], exposure: { blur: 0, exposure: 1, quality } });
const blurred = (blur: number, quality = 85): Variant => ({
  label: `blur σ${blur}`,
  expected: ['blurred'],
  exposure: { blur, exposure: 1, quality },
});

/**
 * The set: every page kind at every size, each from two places (the page's place, turn and light differ
 * between them): sharp and well lit at the JPEG qualities of the picker's scaling (92) and lower, blurred,
 * dark, washed out; dark and blurred at once; too-small photos, sharp and blurred.
 */
export function takes(): Take[] {
  const list: Take[] = [];
  for (const kind of KINDS) {
    for (const [width, height] of SIZES) {
      list.push({
        kind,
        width,
        height,
        variants: [
          sharp(92),
          blurred(1.5),
          blurred(3),
          blurred(5, 75),
          { label: 'dark', expected: ['dark'], exposure: { blur: 0, exposure: 0.33, quality: 85 } },
        ],
      });
      list.push({
        kind,
        width,
        height,
        variants: [sharp(75), sharp(60), { label: 'washed out', expected: ['bright'], exposure: { blur: 0, exposure: 1.9, quality: 85 } }],
      });
    }
    list.push({
      kind,
      width: SIZES[0]![0],
      height: SIZES[0]![1],
      variants: [{ label: 'dark, blur σ3', expected: ['blurred', 'dark'], exposure: { blur: 3, exposure: 0.35, quality: 85 } }],
    });
    for (const [width, height] of SMALL_SIZES) {
      list.push({
        kind,
        width,
        height,
        variants: [
          { label: 'small', expected: ['small'], exposure: { blur: 0, exposure: 1, quality: 85 } },
          { label: 'small, blur σ3', expected: ['blurred', 'small'], exposure: { blur: 3, exposure: 1, quality: 85 } },
        ],
      });
    }
  }
  return list;
}

/** The photo's grey copy: the check looks at its lines (`linesOf`). */
export function greyCopy(photo: GreyImage): GreyImage {
  const { width, height, factor } = greyCopySize(photo.width, photo.height);
  return shrink(photo, width, height, factor);
}

/** Makes and judges the takes of the set whose indices are given. Every seed follows from the index alone. */
export function judgeTakes(indices: number[]): Judged[] {
  const all = takes();
  return indices.flatMap((index) => {
    const take = all[index]!;
    const seed = index * 100;
    // The sheet drawn a little finer than the photo shows it, as print is.
    const page = drawPage(take.kind, Math.round(Math.min(take.width, take.height / Math.SQRT2) * 1.3), seed + 1);
    const scene = frame(page, { width: take.width, height: take.height, seed: seed + 2 });
    return take.variants.map((variant, i) => {
      const photo = expose(scene, { ...variant.exposure, seed: seed + 3 + i });
      const verdict = judgePhoto(linesOf(greyCopy(photo)), photo);
      const name = `${take.kind} ${take.width}×${take.height} ${variant.label} q${variant.exposure.quality}`;
      return { name, label: variant.label, expected: variant.expected, ...verdict };
    });
  });
}
