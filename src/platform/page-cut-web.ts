import { bitmapPicture, browserGlobals, type PhotoCheckGlobals } from './canvas-lines';
import { findAndStraighten } from './page-cut';
import { NO_PAGE, type PageAnswer, type PageFinder, type PageFound, type PageRequest } from './page-port';
import type { DecodedPictures } from './photo-check';

/**
 * The page finder on the page's own thread. `full` holds the full-size picture the picker decoded for a
 * photo it scaled down; a photo without one (sent as picked) is decoded from its bytes.
 */
export function webPageFinder(globals: PhotoCheckGlobals = browserGlobals(), full?: DecodedPictures): PageFinder {
  return {
    prepare: () => undefined,
    find: async (photo) => {
      try {
        const picture = full?.take(photo) ?? bitmapPicture(await globals.createImageBitmap(photo));
        return await findAndStraighten(globals.newCanvas, picture);
      } catch (error) {
        console.error('The page finder failed', error);
        return NO_PAGE;
      }
    },
    drop: (photo) => full?.take(photo)?.release(),
  };
}

/** The part of a Worker the finder uses. */
export type PageWorker = {
  postMessage(message: PageRequest, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<PageAnswer>) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
};

/**
 * The page finder on a thread of its own. The full-size bitmap the picker decoded moves there without a
 * copy; a photo without one goes as its bytes and is decoded there. The worker starts with `prepare`.
 * Where it cannot start, the page's thread does the work; a worker that dies on the way finds no page
 * for the photos it had (their full-size pictures went with it): they go as they are.
 */
export function workerPageFinder(
  startWorker: () => PageWorker,
  full: DecodedPictures,
  fallback: PageFinder = webPageFinder(browserGlobals(), full),
): PageFinder {
  let worker: PageWorker | undefined;
  let broken = false;
  let next = 0;
  const waiting = new Map<number, (found: PageFound) => void>();
  const start = (): PageWorker | undefined => {
    if (worker !== undefined || broken) return worker;
    try {
      worker = startWorker();
    } catch (error) {
      console.error("The page finder's worker did not start; pages are found on the page", error);
      broken = true;
      return undefined;
    }
    worker.addEventListener('message', (event) => {
      waiting.get(event.data.id)?.(event.data.found);
      waiting.delete(event.data.id);
    });
    worker.addEventListener('error', () => {
      console.error("The page finder's worker failed; pages are found on the page");
      broken = true;
      worker = undefined;
      for (const answer of waiting.values()) answer(NO_PAGE);
      waiting.clear();
    });
    return worker;
  };
  return {
    prepare: () => void start(),
    find: async (photo) => {
      const thread = start();
      if (thread === undefined) return fallback.find(photo);
      const id = next++;
      const answered = new Promise<PageFound>((resolve) => waiting.set(id, resolve));
      const picture = full.take(photo);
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
        thread.postMessage({ id, picture: bitmap }, [bitmap]);
      }
      return answered;
    },
    drop: (photo) => full.take(photo)?.release(),
  };
}

/** The app's finder: on a worker of its own where the browser can have one with a canvas, else on the page. */
export function appPageFinder(full: DecodedPictures, scope: typeof globalThis = globalThis): PageFinder {
  if (typeof scope.Worker !== 'function' || typeof scope.OffscreenCanvas !== 'function') return webPageFinder(browserGlobals(scope), full);
  // Spelt out as `new Worker(new URL(…))`: that is how the bundler finds the worker and builds it.
  return workerPageFinder(() => new Worker(new URL('./page-cut-worker.ts', import.meta.url), { type: 'module' }), full);
}
