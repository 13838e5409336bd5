/**
 * The page finder's own thread: it is handed the full-size picture decoded already (or the photo's
 * bytes), finds the page and straightens it (on the graphics processor, or on OffscreenCanvases), so
 * that the page's thread stays free; and keeps the picture of a straightened page until it is given
 * back, to straighten the page again with other corners.
 */
import { bitmapPicture, browserGlobals } from './canvas-lines';
import { findAndStraighten, inPixels, straightenAt } from './page-cut';
import { NO_PAGE, type PageAnswer, type PageFound, type PageRequest } from './page-port';
import type { DecodedPicture } from './photo-check';

const scope = globalThis as unknown as {
  addEventListener(type: 'message', listener: (event: MessageEvent<PageRequest>) => void): void;
  postMessage(message: PageAnswer, transfer?: Transferable[]): void;
};
const { newCanvas } = browserGlobals();
// The full-size pictures of straightened pages, by their request, until given back.
const kept = new Map<number, DecodedPicture>();

/** Posts what was found: a straightened page's picture first, and its JPEG once encoded here. */
function answer(id: number, found: PageFound): void {
  if (found.straightened === undefined) return scope.postMessage({ id, found });
  const { file, ...shown } = found.straightened;
  scope.postMessage({ id, found: { ...found, straightened: shown } }, shown.picture === undefined ? [] : [shown.picture]);
  void file.then((blob) => scope.postMessage({ id, file: blob ?? null }));
}

scope.addEventListener('message', (event) => {
  const request = event.data;
  if ('drop' in request) {
    kept.get(request.drop)?.release();
    kept.delete(request.drop);
    return;
  }
  const run = async (): Promise<PageFound> => {
    if ('again' in request) {
      const picture = kept.get(request.again);
      const straightened = picture && (await straightenAt(newCanvas, picture, inPixels(request.corners, picture)));
      return { cutOff: false, straightened };
    }
    const picture = 'picture' in request ? bitmapPicture(request.picture) : bitmapPicture(await createImageBitmap(request.photo));
    const preview = 'picture' in request && request.preview !== undefined ? bitmapPicture(request.preview) : undefined;
    try {
      const { found, kept: keep } = await findAndStraighten(newCanvas, picture, preview);
      if (keep !== undefined) kept.set(request.id, keep);
      return found;
    } finally {
      preview?.release();
    }
  };
  run().then(
    (found) => answer(request.id, found),
    // A photo that cannot be read, or a finder that fails, has no page: it goes as it is.
    () => scope.postMessage({ id: request.id, found: NO_PAGE }),
  );
});
