import { browserGlobals, greyLinesOf, type PhotoCheckGlobals } from './canvas-lines';
import type { CheckAnswer, CheckRequest, DecodedPictures, PhotoCheck } from './photo-check';
import { judgePhoto } from './photo-quality';

/**
 * The photo check in a browser, on the page's own thread. With `decoded`, a photo the picker has
 * decoded already is drawn from that picture rather than decoded again.
 */
export function webPhotoCheck(globals: PhotoCheckGlobals = browserGlobals(), decoded?: DecodedPictures): PhotoCheck {
  return {
    prepare: () => undefined,
    check: async (photo) => {
      const copy = await greyLinesOf(globals, decoded?.take(photo) ?? photo);
      if (copy === undefined) return [];
      return judgePhoto(copy.lines, copy).faults;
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
        thread.postMessage({ id, picture: bitmap }, [bitmap]);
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
