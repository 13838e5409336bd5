import { bitmapOf, browserGlobals, greyLinesOf, type PhotoCheckGlobals } from './canvas-lines';
import type { CheckAnswer, CheckRequest, DecodedPictures, PhotoCheck } from './photo-check';
import { judgePhoto } from './photo-quality';
import { workerCalls, type IdWorker } from './worker-calls';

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
export type CheckWorker = IdWorker<CheckRequest, CheckAnswer>;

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
  const calls = workerCalls(startWorker, (answer: CheckAnswer) => answer.faults, undefined, {
    worker: "The photo check's worker",
    instead: 'photos are checked on the page',
  });
  return {
    prepare: () => void calls.start(),
    check: async (photo) => {
      const thread = calls.start();
      if (thread === undefined) return fallback.check(photo);
      const { id, answer: answered } = calls.expect();
      const picture = decoded.take(photo);
      if (picture === undefined) {
        thread.postMessage({ id, photo }, []);
      } else {
        const bitmap = await bitmapOf(picture);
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
