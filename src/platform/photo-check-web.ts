import type { DecodedPicture, DecodedPictures, PhotoCheck } from './photo-check';
import type { CheckAnswer, CheckRequest } from './photo-check-worker';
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
    const context = canvas.getContext('2d', { willReadFrequently: true }) as
      OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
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

/** The part of a Worker the check uses. */
export type CheckWorker = {
  postMessage(message: CheckRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<CheckAnswer>) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
};

/**
 * The photo check on a thread of its own. The picture the picker decoded is handed over (a bitmap moves
 * without a copy; the picker's scaled canvas is first snapshotted into one); a photo without one is sent
 * as its bytes and decoded there. The worker starts with `prepare`. Where it cannot start or fails, the
 * check runs on the page's thread instead.
 */
export function workerPhotoCheck(
  startWorker: () => CheckWorker,
  decoded: DecodedPictures,
  fallback: PhotoCheck = webPhotoCheck(browserGlobals(), decoded),
): PhotoCheck {
  let worker: CheckWorker | undefined;
  let broken = false;
  let next = 0;
  const waiting = new Map<number, (faults: CheckAnswer['faults'] | undefined) => void>();
  const start = (): CheckWorker | undefined => {
    if (worker !== undefined || broken) return worker;
    try {
      worker = startWorker();
    } catch (error) {
      console.error("The photo check's worker did not start; photos are checked on the page", error);
      broken = true;
      return undefined;
    }
    worker.addEventListener('message', (event) => {
      waiting.get(event.data.id)?.(event.data.faults);
      waiting.delete(event.data.id);
    });
    worker.addEventListener('error', () => {
      console.error("The photo check's worker failed; photos are checked on the page");
      broken = true;
      worker = undefined;
      for (const answer of waiting.values()) answer(undefined);
      waiting.clear();
    });
    return worker;
  };
  return {
    prepare: () => void start(),
    check: async (photo) => {
      const thread = start();
      if (thread === undefined) return fallback.check(photo);
      const id = next++;
      const answered = new Promise<CheckAnswer['faults'] | undefined>((resolve) => waiting.set(id, resolve));
      const picture = decoded.take(photo);
      if (picture === undefined) {
        thread.postMessage({ id, photo }, []);
      } else {
        let bitmap: ImageBitmap;
        if (picture.picture instanceof ImageBitmap) {
          bitmap = picture.picture;
        } else {
          try {
            bitmap = await createImageBitmap(picture.picture);
          } finally {
            picture.release();
          }
        }
        thread.postMessage({ id, picture: bitmap, width: picture.width, height: picture.height }, [bitmap]);
      }
      const faults = await answered;
      // The worker died on the way: the photo's bytes are still here.
      return faults ?? fallback.check(photo);
    },
  };
}

/** The app's check: on a worker of its own where the browser can have one with a canvas, else on the page. */
export function appPhotoCheck(decoded: DecodedPictures, scope: typeof globalThis = globalThis): PhotoCheck {
  if (typeof scope.Worker !== 'function' || typeof scope.OffscreenCanvas !== 'function')
    return webPhotoCheck(browserGlobals(scope), decoded);
  // Spelt out as `new Worker(new URL(…))`: that is how the bundler finds the worker and builds it.
  return workerPhotoCheck(() => new Worker(new URL('./photo-check-worker.ts', import.meta.url), { type: 'module' }), decoded);
}
