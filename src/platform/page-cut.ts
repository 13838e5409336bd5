/**
 * Finding and straightening the page of a decoded picture: a working copy of about WORK_SIDE pixels
 * drawn in one go on a canvas and read back for the finder, and, where straightening matters, the page
 * drawn straightened from the full-size picture (on the graphics processor, or on a canvas), evened out,
 * shown, and encoded. The finder's worker and the page's own thread both run it.
 */
import type { DecodedPicture } from './photo-check';
import { findPage, MIN_CONFIDENCE, WORK_SIDE, type Corners, type RgbaImage } from './page-finder';
import { pageGains, straightenedSize, straightenPage, straighteningMatters, type PageGains } from './page-warp';
import { drawStraightened } from './page-cut-mesh';
import { glStraightener } from './page-cut-gl';
import { NO_PAGE, type PageFound, type StraightenedPage } from './page-port';

type Canvas = OffscreenCanvas | HTMLCanvasElement;
type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** A canvas of the given size (an OffscreenCanvas where there is one). */
export type NewCanvas = (width: number, height: number) => Canvas;

/** A drawn page encoded as a JPEG; the bitmap is spent (moved onto the canvas that encodes it). */
export type Encode = (page: ImageBitmap) => Promise<Blob | null>;

/**
 * The page as a JPEG, at the browser's own quality, as the picker encodes its photos (neither passes a
 * quality, so both take the same default): the bitmap moved without a copy onto a canvas that only shows
 * bitmaps, and that canvas encoded.
 */
export function encodeJpeg(page: ImageBitmap): Promise<Blob | null> {
  const canvas = new OffscreenCanvas(page.width, page.height);
  const shown = canvas.getContext('bitmaprenderer');
  if (shown === null) {
    const context = canvas.getContext('2d');
    context?.drawImage(page, 0, 0);
    page.close();
  } else {
    shown.transferFromImageBitmap(page);
  }
  return canvas.convertToBlob({ type: 'image/jpeg' });
}

/**
 * Draws `source` (its part `from`, all of it by default) onto a new canvas of `width` × `height` and
 * reads the pixels back. Smoothing 'high' averages what each pixel covers when shrinking.
 */
export function drawAndRead(
  newCanvas: NewCanvas,
  source: CanvasImageSource,
  from: { x: number; y: number; width: number; height: number },
  width: number,
  height: number,
): RgbaImage | undefined {
  const canvas = newCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true }) as Canvas2D | null;
  if (context === null) return undefined;
  // What is transparent counts as white paper, as in the photo the picker sends.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, from.x, from.y, from.width, from.height, 0, 0, width, height);
  const { data } = context.getImageData(0, 0, width, height);
  canvas.width = 0;
  canvas.height = 0;
  return { width, height, data };
}

/** The working copy's size: the picture shrunk to about WORK_SIDE on its longer side (never enlarged). */
export function workingSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, WORK_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The page found in a picture: its corners in the picture's pixels, whether it runs out of the frame, and the working copy it was found in. */
export type LocatedPage = { corners: Corners; cutOff: boolean; copy: RgbaImage };

/** The page in the picture (see `LocatedPage`); undefined when there is none to be sure of. */
export function locatePage(newCanvas: NewCanvas, picture: DecodedPicture, preview?: DecodedPicture): LocatedPage | undefined {
  const { width, height } = picture;
  // From the picker's scaled copy where there is one: shrinking that costs a fraction of the full size.
  const from = preview !== undefined && preview.width > 0 && preview.height > 0 ? preview : picture;
  const size = workingSize(from.width, from.height);
  const copy = drawAndRead(newCanvas, from.picture, { x: 0, y: 0, width: from.width, height: from.height }, size.width, size.height);
  if (copy === undefined) return undefined;
  const found = findPage(copy);
  if (found === undefined || found.confidence < MIN_CONFIDENCE) return undefined;
  const sx = width / size.width;
  const sy = height / size.height;
  return { corners: found.corners.map((p) => ({ x: p.x * sx, y: p.y * sy })) as Corners, cutOff: found.cutOff, copy };
}

/** The short side of the small straightened copy the gains are worked out on, and the most they lift. */
const GAINS_SIDE = 96;
const MOST_GAIN = 2.5;

/**
 * The gains that even out the page straightened to `size` (see `pageGains`), worked out on a small copy
 * of it straightened from the working copy: the shading across a sheet is smooth, and a cell of a
 * sixteenth of the page's short side sees paper between the print even at this size.
 */
export function gainsFor(
  copy: RgbaImage,
  corners: Corners,
  frame: { width: number; height: number },
  size: { width: number; height: number },
): PageGains {
  const inCopy = corners.map((p) => ({ x: (p.x * copy.width) / frame.width, y: (p.y * copy.height) / frame.height })) as Corners;
  const scale = GAINS_SIDE / Math.min(size.width, size.height);
  const small = { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
  return pageGains(straightenPage(copy, inCopy, small), MOST_GAIN, Math.max(2, Math.round(GAINS_SIDE / 16)));
}

const straightenOnGl = glStraightener();

/** The page drawn on the graphics processor; undefined where it cannot be (and the canvas draws it). */
function onGl(picture: DecodedPicture, corners: Corners, size: { width: number; height: number }, gains?: PageGains) {
  try {
    return straightenOnGl(picture.picture, corners, size, gains);
  } catch (error) {
    console.error('The page could not be drawn with WebGL; it is drawn on a canvas', error);
    return undefined;
  }
}

/**
 * The page cut out of the full-size picture and straightened to `size` pixels: on the graphics processor
 * where it can (see page-cut-gl), else on a canvas through the mesh (see `drawStraightened`). Answers the
 * drawn page at once, to be shown, and its JPEG to come (encoded with `encode` from a copy); undefined
 * where there is nothing to draw on.
 */
export async function cutPage(
  newCanvas: NewCanvas,
  picture: DecodedPicture,
  corners: Corners,
  size: { width: number; height: number },
  encode: Encode = encodeJpeg,
  gains?: PageGains,
): Promise<{ picture: ImageBitmap; file: Promise<Blob | undefined> } | undefined> {
  const drawn = onGl(picture, corners, size, gains) ?? (await drawnOnCanvas(newCanvas, picture, corners, size, gains));
  if (drawn === undefined) return undefined;
  let shown: ImageBitmap;
  try {
    shown = await createImageBitmap(drawn);
  } catch {
    drawn.close();
    return undefined;
  }
  // Encoded from the next task on: the picture is answered (and shown) first.
  const file = new Promise<ImageBitmap>((resolve) => setTimeout(() => resolve(drawn), 0)).then(encode).then(
    (blob) => blob ?? undefined,
    () => undefined,
  );
  return { picture: shown, file };
}

async function drawnOnCanvas(
  newCanvas: NewCanvas,
  picture: DecodedPicture,
  corners: Corners,
  size: { width: number; height: number },
  gains?: PageGains,
): Promise<ImageBitmap | undefined> {
  const canvas = newCanvas(size.width, size.height);
  try {
    const context = canvas.getContext('2d') as Canvas2D | null;
    if (context === null) return undefined;
    drawStraightened(context, picture.picture, corners, size, gains);
    return 'transferToImageBitmap' in canvas ? canvas.transferToImageBitmap() : await createImageBitmap(canvas);
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** Corners in the picture's pixels as shares of its width and height, and back. */
export const inShares = (corners: Corners, frame: { width: number; height: number }) =>
  corners.map((p) => ({ x: p.x / frame.width, y: p.y / frame.height })) as Corners;
export const inPixels = (corners: Corners, frame: { width: number; height: number }) =>
  corners.map((p) => ({ x: p.x * frame.width, y: p.y * frame.height })) as Corners;

/**
 * The page with these corners (in the picture's pixels) straightened from the picture to at most the
 * picker's width and evened out (its gains from `copy`, the picture's working copy), its JPEG to follow
 * (see `cutPage`); undefined where nothing came of it, or the corners make no page (not finite, or a size
 * of nothing).
 */
export async function straightenAt(
  newCanvas: NewCanvas,
  picture: DecodedPicture,
  corners: Corners,
  encode: Encode = encodeJpeg,
  copy?: RgbaImage,
): Promise<StraightenedPage | undefined> {
  if (!corners.every((p) => Number.isFinite(p.x) && Number.isFinite(p.y))) return undefined;
  const frame = { width: picture.width, height: picture.height };
  const size = straightenedSize(corners, frame);
  if (!(size.width >= 1 && size.height >= 1 && Number.isFinite(size.width) && Number.isFinite(size.height))) return undefined;
  // The working copy, drawn again from the full size where the page's was not kept.
  const working = workingSize(frame.width, frame.height);
  const small = copy ?? drawAndRead(newCanvas, picture.picture, { x: 0, y: 0, ...frame }, working.width, working.height);
  const gains = small === undefined ? undefined : gainsFor(small, corners, frame, size);
  const cut = await cutPage(newCanvas, picture, corners, size, encode, gains);
  return cut === undefined ? undefined : { ...cut, width: size.width, height: size.height };
}

/**
 * Finds the page in a decoded picture and, when straightening it matters, straightens it to at most the
 * picker's width; its JPEG follows (see `cutPage`). The picture is given back once done, except where a
 * page was straightened: it is then answered as `kept`, for straightening the page again with other
 * corners, and the caller gives it back. `preview`, the same picture scaled down (the picker's copy, not
 * given back here), is what the working copy is drawn from where there is one. `encode` encodes the
 * straightened page (`encodeJpeg` by default).
 */
export async function findAndStraighten(
  newCanvas: NewCanvas,
  picture: DecodedPicture,
  preview?: DecodedPicture,
  encode: Encode = encodeJpeg,
): Promise<{ found: PageFound; kept?: DecodedPicture }> {
  let kept = false;
  try {
    const located = locatePage(newCanvas, picture, preview);
    if (located === undefined) return { found: NO_PAGE };
    const frame = { width: picture.width, height: picture.height };
    const found = { cutOff: located.cutOff, corners: inShares(located.corners, frame) };
    if (!straighteningMatters(located.corners, frame)) return { found };
    const straightened = await straightenAt(newCanvas, picture, located.corners, encode, located.copy);
    if (straightened === undefined) return { found };
    kept = true;
    return { found: { ...found, straightened }, kept: picture };
  } finally {
    if (!kept) picture.release();
  }
}
