/**
 * The page finder's own thread: it is handed the full-size picture decoded already (or the photo's
 * bytes), finds the page and straightens it on OffscreenCanvases, so that the page's thread stays free.
 */
import { bitmapPicture, browserGlobals } from './canvas-lines';
import { findAndStraighten } from './page-cut';
import { NO_PAGE, type PageAnswer, type PageRequest } from './page-port';

const scope = globalThis as unknown as {
  addEventListener(type: 'message', listener: (event: MessageEvent<PageRequest>) => void): void;
  postMessage(message: PageAnswer, transfer?: Transferable[]): void;
};
const { newCanvas } = browserGlobals();

scope.addEventListener('message', (event) => {
  const request = event.data;
  const run = async () => {
    if (!('picture' in request)) return findAndStraighten(newCanvas, bitmapPicture(await createImageBitmap(request.photo)));
    const preview = request.preview === undefined ? undefined : bitmapPicture(request.preview);
    try {
      return await findAndStraighten(newCanvas, bitmapPicture(request.picture), preview);
    } finally {
      preview?.release();
    }
  };
  run().then(
    (found) => {
      if (found.straightened === undefined) return scope.postMessage({ id: request.id, found });
      // The picture first, so that it is shown while its JPEG is still being encoded here.
      const { file, ...shown } = found.straightened;
      scope.postMessage({ id: request.id, found: { ...found, straightened: shown } }, shown.picture === undefined ? [] : [shown.picture]);
      void file.then((blob) => scope.postMessage({ id: request.id, file: blob ?? null }));
    },
    // A photo that cannot be read, or a finder that fails, has no page: it goes as it is.
    () => scope.postMessage({ id: request.id, found: NO_PAGE }),
  );
});
