import { bitmapOf, bitmapPicture, browserGlobals, type PhotoCheckGlobals } from './canvas-lines';
import { encodeJpeg, findAndStraighten, inPixels, straightenAt, workingSize, type Encode } from './page-cut';
import { NO_PAGE, type FoundOnWorker, type PageAnswer, type PageFinder, type PageFound, type PageRequest } from './page-port';
import type { DecodedPicture, DecodedPictures } from './photo-check';
import { workerCalls, type IdWorker } from './worker-calls';

/**
 * On the page's thread, the JPEG encoded by a canvas of the document (its toBlob), which takes there a
 * fraction of what an OffscreenCanvas's convertToBlob does: the drawn page moves to it without a copy.
 * The worker has only convertToBlob.
 */
export function documentEncode(scope: typeof globalThis): Encode {
  if (typeof scope.document?.createElement !== 'function') return encodeJpeg;
  return (page) => {
    const shown = scope.document.createElement('canvas');
    shown.width = page.width;
    shown.height = page.height;
    const renderer = shown.getContext('bitmaprenderer');
    if (renderer === null) return encodeJpeg(page);
    renderer.transferFromImageBitmap(page);
    return new Promise<Blob | null>((resolve) => shown.toBlob(resolve, 'image/jpeg')).finally(() => {
      shown.width = 0;
      shown.height = 0;
    });
  };
}

/**
 * The page finder on the page's own thread. `full` holds the full-size picture the picker decoded for a
 * photo it scaled down, `previews` its scaled copy (the working copy is drawn from that); a photo without
 * them (sent as picked) is decoded from its bytes.
 */
export function webPageFinder(
  globals: PhotoCheckGlobals = browserGlobals(),
  full?: DecodedPictures,
  previews?: DecodedPictures,
  scope: typeof globalThis = globalThis,
): PageFinder {
  // The full-size pictures of straightened pages, by photo, until given back.
  const kept = new Map<Blob, DecodedPicture>();
  return {
    prepare: () => undefined,
    find: async (photo) => {
      try {
        const preview = previews?.take(photo);
        const picture = full?.take(photo) ?? bitmapPicture(await globals.createImageBitmap(photo));
        const { found, kept: keep } = await findAndStraighten(globals.newCanvas, picture, preview, documentEncode(scope));
        if (keep !== undefined) kept.set(photo, keep);
        return found;
      } catch (error) {
        console.error('The page finder failed', error);
        return NO_PAGE;
      }
    },
    straighten: async (photo, corners) => {
      const picture = kept.get(photo);
      if (picture === undefined) return undefined;
      try {
        return await straightenAt(globals.newCanvas, picture, inPixels(corners, picture), documentEncode(scope));
      } catch (error) {
        console.error('The page could not be straightened', error);
        return undefined;
      }
    },
    drop: (photo) => {
      previews?.take(photo);
      full?.take(photo)?.release();
      kept.get(photo)?.release();
      kept.delete(photo);
    },
  };
}

/** The part of a Worker the finder uses. */
export type PageWorker = IdWorker<PageRequest, PageAnswer>;

/**
 * The page finder on a thread of its own. The full-size bitmap the picker decoded moves there without a
 * copy, with the picker's scaled copy shrunk to the working copy's size; a photo without them goes as its
 * bytes and is decoded there. The worker starts with `prepare`.
 * Where it cannot start, the page's thread does the work; a worker that dies on the way finds no page
 * for the photos it had (their full-size pictures went with it): they go as they are.
 */
export function workerPageFinder(
  startWorker: () => PageWorker,
  full: DecodedPictures,
  previews?: DecodedPictures,
  fallback: PageFinder = webPageFinder(browserGlobals(), full, previews),
): PageFinder {
  const calls = workerCalls(startWorker, (answer: PageAnswer): FoundOnWorker => ('found' in answer ? answer.found : NO_PAGE), NO_PAGE, {
    worker: "The page finder's worker",
    instead: 'pages are found on the page',
  });
  // The JPEGs of straightened pages, which the worker sends after their pictures, by request.
  const files = new Map<number, (file: Blob | undefined) => void>();
  let heard: PageWorker | undefined;
  const listen = (thread: PageWorker) => {
    if (heard === thread) return;
    heard = thread;
    thread.addEventListener('message', (event) => {
      const answer = event.data;
      if (!('file' in answer)) return;
      files.get(answer.id)?.(answer.file ?? undefined);
      files.delete(answer.id);
    });
    thread.addEventListener('error', () => {
      for (const give of files.values()) give(undefined);
      files.clear();
    });
  };
  // Photos whose straightened page's picture the worker keeps, with the request that found it; and those
  // the page's thread found instead.
  const keptThere = new Map<Blob, number>();
  const foundHere = new Set<Blob>();
  /** Posts the request `ask` makes with its id; answers what was found, with a straightened page's JPEG to come. */
  const answered = async (thread: PageWorker, ask: (id: number) => [PageRequest, Transferable[]]): Promise<PageFound> => {
    listen(thread);
    const { id, answer } = calls.expect();
    const file = new Promise<Blob | undefined>((resolve) => files.set(id, resolve));
    thread.postMessage(...ask(id));
    const { straightened, ...found } = await answer;
    if (straightened === undefined) {
      files.delete(id);
      return found;
    }
    return { ...found, straightened: { ...straightened, file } };
  };
  return {
    prepare: () => void calls.start(),
    find: async (photo) => {
      const thread = calls.start();
      if (thread === undefined) {
        foundHere.add(photo);
        return fallback.find(photo);
      }
      const kept = previews?.take(photo);
      const picture = full.take(photo);
      let asked = -1;
      let found: PageFound;
      if (picture === undefined) {
        found = await answered(thread, (id) => [{ id: (asked = id), photo }, []]);
      } else {
        const bitmap = await bitmapOf(picture);
        const preview = kept === undefined ? undefined : await shrunkPreview(kept.picture);
        found = await answered(thread, (id) => {
          asked = id;
          return preview === undefined ? [{ id, picture: bitmap }, [bitmap]] : [{ id, picture: bitmap, preview }, [bitmap, preview]];
        });
      }
      if (found.straightened !== undefined) keptThere.set(photo, asked);
      return found;
    },
    straighten: async (photo, corners) => {
      if (foundHere.has(photo)) return fallback.straighten?.(photo, corners);
      const again = keptThere.get(photo);
      const thread = calls.start();
      if (again === undefined || thread === undefined) return undefined;
      return (await answered(thread, (id) => [{ id, again, corners }, []])).straightened;
    },
    drop: (photo) => {
      previews?.take(photo);
      full.take(photo)?.release();
      if (foundHere.delete(photo)) fallback.drop?.(photo);
      const again = keptThere.get(photo);
      keptThere.delete(photo);
      if (again !== undefined) calls.start()?.postMessage({ drop: again }, []);
    },
  };
}

/**
 * The picker's scaled copy as a bitmap of the working copy's size (which the worker then reads as it is);
 * undefined where it cannot be had (a copy given back already), and the worker shrinks the full size.
 */
async function shrunkPreview(preview: ImageBitmap | HTMLCanvasElement | OffscreenCanvas): Promise<ImageBitmap | undefined> {
  if (preview.width === 0 || preview.height === 0) return undefined;
  const size = workingSize(preview.width, preview.height);
  try {
    return await createImageBitmap(preview, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
  } catch {
    return undefined;
  }
}

/** The app's finder: on a worker of its own where the browser can have one with a canvas, else on the page. */
export function appPageFinder(full: DecodedPictures, previews?: DecodedPictures, scope: typeof globalThis = globalThis): PageFinder {
  if (typeof scope.Worker !== 'function' || typeof scope.OffscreenCanvas !== 'function')
    return webPageFinder(browserGlobals(scope), full, previews, scope);
  // Spelt out as `new Worker(new URL(…))`: that is how the bundler finds the worker and builds it.
  return workerPageFinder(() => new Worker(new URL('./page-cut-worker.ts', import.meta.url), { type: 'module' }), full, previews);
}
