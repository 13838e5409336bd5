/**
 * The photo check's own thread: it is handed a decoded picture (or the photo's bytes), makes the grey
 * copy's lines on an OffscreenCanvas and judges them, so that the page's thread stays free to draw meanwhile.
 */
import { bitmapPicture, browserGlobals, greyLinesOf } from './canvas-lines';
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
    const copy = await greyLinesOf(globals, 'picture' in request ? bitmapPicture(request.picture) : request.photo);
    return copy === undefined ? [] : judgePhoto(copy.lines, copy).faults;
  };
  run().then(
    (faults) => scope.postMessage({ id: request.id, faults }),
    // A check that fails holds nothing back.
    () => scope.postMessage({ id: request.id, faults: [] }),
  );
});
