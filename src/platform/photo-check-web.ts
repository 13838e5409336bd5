import type { DecodedPicture, DecodedPictures, PhotoCheck } from './photo-check';
import { greyCopySize, greyFromRgba, judgePhoto, type GreyImage } from './photo-quality';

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

/**
 * The photo's grey copy and its size as shown: createImageBitmap turns the picture by its EXIF
 * orientation as the picker did, and the canvas scales it down with smoothing, so each grey pixel is the
 * average of the pixels it covers. Undefined for a file the browser cannot read as a picture.
 */
export async function greyCopyOf(
  globals: PhotoCheckGlobals,
  photo: Blob,
  decoded?: DecodedPicture,
): Promise<{ grey: GreyImage; width: number; height: number } | undefined> {
  let source = decoded;
  if (source === undefined) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await globals.createImageBitmap(photo);
    } catch {
      return undefined;
    }
    source = { picture: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  try {
    const { width, height, factor } = greyCopySize(source.width, source.height);
    const canvas = globals.newCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (context === null) return undefined;
    // What is transparent counts as white paper, as in the photo the picker sends.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    // Halving with plain bilinear smoothing samples each new pixel at the middle of its 2 × 2 source
    // pixels, so it is exactly their average, and costs far less than the higher qualities (mipmaps).
    // Larger factors (never from the picker, whose photos are at most 950 wide) take the high quality.
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = factor <= 2 ? 'low' : 'high';
    context.drawImage(source.picture, 0, 0, width * factor, height * factor, 0, 0, width, height);
    const rgba = context.getImageData(0, 0, width, height).data;
    // Give the pixels back at once.
    canvas.width = 0;
    canvas.height = 0;
    return { grey: greyFromRgba(rgba, width, height), width: source.width, height: source.height };
  } finally {
    source.release();
  }
}

/**
 * The photo check in a browser, on the page's own thread. With `decoded`, a photo the picker has
 * decoded already is drawn from that picture rather than decoded again.
 */
export function webPhotoCheck(globals: PhotoCheckGlobals = browserGlobals(), decoded?: DecodedPictures): PhotoCheck {
  return {
    prepare: () => undefined,
    check: async (photo) => {
      const copy = await greyCopyOf(globals, photo, decoded?.take(photo));
      if (copy === undefined) return [];
      return judgePhoto(copy.grey, copy).faults;
    },
  };
}
