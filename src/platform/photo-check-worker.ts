/**
 * The photo check's own thread: it is handed a decoded picture (or the photo's bytes), makes the grey
 * copy's lines on an OffscreenCanvas and judges them, so that the page's thread stays free to draw meanwhile.
 */
import { browserGlobals, greyLinesOf } from './canvas-lines';
import type { CheckAnswer, CheckRequest } from './photo-check';
import { judgePhoto, type PhotoFault } from './photo-quality';

const scope = globalThis as unknown as {
  addEventListener(type: 'message', listener: (event: MessageEvent<CheckRequest>) => void): void;
  postMessage(message: CheckAnswer): void;
};
const globals = browserGlobals();

scope.addEventListener('message', (event) => {
  const request = event.data;
  const run = async (): Promise<PhotoFault[]> => {
    const copy =
      'picture' in request
        ? await greyLinesOf(globals, new Blob(), {
            picture: request.picture,
            width: request.width,
            height: request.height,
            release: () => request.picture.close(),
          })
        : await greyLinesOf(globals, request.photo);
    return copy === undefined ? [] : judgePhoto(copy.lines, copy).faults;
  };
  run().then(
    (faults) => scope.postMessage({ id: request.id, faults }),
    // A check that fails holds nothing back.
    () => scope.postMessage({ id: request.id, faults: [] }),
  );
});
