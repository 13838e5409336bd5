/**
 * Reading a photo's pixels back off a canvas: the photo decoded (or the picture decoded already), drawn
 * shrunk onto a canvas, and the lines of its grey copy read from it. The page's check and the worker's
 * both use it.
 */
import type { DecodedPicture } from './photo-check';
import { greyCopySize, greyFromRgba, lineCounts, LINE_STEP, type GreyLines } from './photo-quality';

/** What the browser check needs of its surroundings. */
export type PhotoCheckGlobals = {
  createImageBitmap: (image: Blob) => Promise<ImageBitmap>;
  /** A canvas of the given size to draw the grey copy on (an OffscreenCanvas where there is one). */
  newCanvas: (width: number, height: number) => OffscreenCanvas | HTMLCanvasElement;
};

export function browserGlobals(scope: typeof globalThis = globalThis): PhotoCheckGlobals {
  return {
    createImageBitmap: (image) => scope.createImageBitmap(image),
    newCanvas: (width, height) => {
      if (typeof scope.OffscreenCanvas === 'function') return new scope.OffscreenCanvas(width, height);
      const canvas = scope.document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      return canvas;
    },
  };
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/**
 * The lines of the grey copy of `picture` shrunk `factor` times (1 or 2), read back from a canvas: the
 * lines across in one, the lines down in another. Each is drawn from the picture in one go with plain
 * bilinear smoothing, scaled so that each canvas pixel is sampled at the middle of the factor × factor
 * photo pixels a pixel of the copy stands for: exactly their average, and only for the pixels on the lines,
 * across and down together 2 / LINE_STEP of the copy's, which is all the canvas draws and gives back. The
 * lines down are drawn standing, as columns, and turned into rows with the grey: a canvas turned by a
 * quarter draws far slower.
 */
function readLines(
  globals: PhotoCheckGlobals,
  picture: CanvasImageSource,
  copy: { width: number; height: number },
  factor: number,
): GreyLines | undefined {
  const counts = lineCounts(copy.width, copy.height);
  // Moved by this much (in canvas pixels), the middle of each canvas pixel falls on the middle of the
  // copy's pixel it stands for (rows and columns 0, LINE_STEP, 2 × LINE_STEP … of the copy).
  const shift = (LINE_STEP - 1) / (2 * LINE_STEP);
  const read = (width: number, height: number, draw: (context: Canvas2D) => void) => {
    const canvas = globals.newCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true }) as Canvas2D | null;
    if (context === null) return undefined;
    // What is transparent counts as white paper, as in the photo the picker sends.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    // 'low' is plain bilinear, without the mipmaps of the higher qualities that would smooth more.
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'low';
    draw(context);
    const rgba = context.getImageData(0, 0, width, height).data;
    // Give the pixels back at once.
    canvas.width = 0;
    canvas.height = 0;
    return rgba;
  };
  const across = read(copy.width, counts.across, (context) => {
    context.setTransform(1 / factor, 0, 0, 1 / (factor * LINE_STEP), 0, shift);
    context.drawImage(picture, 0, 0);
  });
  const down = read(counts.down, copy.height, (context) => {
    context.setTransform(1 / (factor * LINE_STEP), 0, 0, 1 / factor, shift, 0);
    context.drawImage(picture, 0, 0);
  });
  if (across === undefined || down === undefined) return undefined;
  return {
    across: greyFromRgba(across, copy.width, counts.across),
    down: greyFromRgba(down, counts.down, copy.height, true),
  };
}

/**
 * A decoded picture as a bitmap to hand to a worker (a bitmap moves there without a copy): the bitmap
 * itself, or a snapshot of a canvas, which is then given back.
 */
export async function bitmapOf(decoded: DecodedPicture): Promise<ImageBitmap> {
  if (decoded.picture instanceof ImageBitmap) return decoded.picture;
  try {
    return await createImageBitmap(decoded.picture);
  } finally {
    decoded.release();
  }
}

/** A decoded bitmap as the check draws from it: as large as it is, and closed once drawn. */
export function bitmapPicture(bitmap: ImageBitmap): DecodedPicture {
  return { picture: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
}

/**
 * The lines of the photo's grey copy and the photo's size as shown, from a picture decoded already or
 * from the photo's bytes: createImageBitmap turns the picture by its EXIF orientation as the picker did.
 * Undefined for a file the browser cannot read as a picture.
 */
export async function greyLinesOf(
  globals: PhotoCheckGlobals,
  photo: Blob | DecodedPicture,
): Promise<{ lines: GreyLines; width: number; height: number } | undefined> {
  let source: DecodedPicture;
  if ('picture' in photo) {
    source = photo;
  } else {
    try {
      source = bitmapPicture(await globals.createImageBitmap(photo));
    } catch {
      return undefined;
    }
  }
  try {
    const copy = greyCopySize(source.width, source.height);
    let lines: GreyLines | undefined;
    if (copy.factor <= 2) {
      lines = readLines(globals, source.picture, copy, copy.factor);
    } else {
      // Larger photos (never from the picker, whose photos are at most 950 wide) are first shrunk whole
      // with the canvas's high quality, which averages what it covers, and the lines read from that.
      const canvas = globals.newCanvas(copy.width, copy.height);
      const context = canvas.getContext('2d') as Canvas2D | null;
      if (context === null) return undefined;
      context.fillStyle = '#fff';
      context.fillRect(0, 0, copy.width, copy.height);
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      const { width, height, factor } = copy;
      context.drawImage(source.picture, 0, 0, width * factor, height * factor, 0, 0, width, height);
      lines = readLines(globals, canvas, copy, 1);
      canvas.width = 0;
      canvas.height = 0;
    }
    return lines === undefined ? undefined : { lines, width: source.width, height: source.height };
  } finally {
    source.release();
  }
}
