import { describe, expect, test, vi } from 'vitest';
import { workerPageFinder, type PageWorker } from './page-cut-web';
import { lazyPageFinder, NO_PAGE, type PageAnswer, type PageFinder, type PageRequest } from './page-port';
import { DecodedPictures } from './photo-check';

/** A full-size picture as the picker keeps it, telling when it is given back. */
function kept(full: DecodedPictures, photo: Blob) {
  // The spy stands for the memory being freed; the picture itself is an empty object, so only its
  // bookkeeping can be tested.
  const release = vi.fn();
  full.put(photo, { picture: {} as ImageBitmap, width: 4000, height: 3000, release });
  return release;
}

describe('the full-size picture kept for the page finder', () => {
  test('is given back when its photo is dropped, once, and never reaches the worker', async () => {
    const full = new DecodedPictures();
    const posted = vi.fn();
    const worker: PageWorker = { postMessage: posted, addEventListener: () => undefined };
    const fallback: PageFinder = { prepare: () => undefined, find: () => Promise.resolve(NO_PAGE) };
    const finder = lazyPageFinder(() => Promise.resolve(workerPageFinder(() => worker, full, undefined, fallback)));
    const photo = new Blob(['photo']);
    const release = kept(full, photo);
    finder.drop?.(photo);
    // The lazy finder passes the drop on only once its loader has resolved, so the release comes
    // after `drop` has returned.
    await vi.waitFor(() => expect(release).toHaveBeenCalledTimes(1));
    expect(full.take(photo)).toBeUndefined();
    finder.drop?.(photo);
    // The finder is loaded by now, so the second drop is already queued ahead of this await and
    // has run when the test goes on.
    await Promise.resolve();
    expect(release).toHaveBeenCalledTimes(1);
    expect(posted).not.toHaveBeenCalled();
  });

  test('another photo dropped leaves it kept', async () => {
    const full = new DecodedPictures();
    const worker: PageWorker = { postMessage: () => undefined, addEventListener: () => undefined };
    const finder = workerPageFinder(() => worker, full);
    const photo = new Blob(['photo']);
    const release = kept(full, photo);
    finder.drop?.(new Blob(['other']));
    // Without the lazy wrapper `drop` reaches the finder directly, so nothing is awaited before
    // this check.
    expect(release).not.toHaveBeenCalled();
    expect(full.take(photo)).toBeDefined();
  });
});

/** A worker that hears requests and answers as told, by the request's id. */
function answeringWorker() {
  const listeners: { message: ((event: MessageEvent<PageAnswer>) => void)[]; error: (() => void)[] } = { message: [], error: [] };
  const requests: (PageRequest & { id: number })[] = [];
  const worker: PageWorker = {
    // Requests to give a picture back carry no `id` and are left out, so the counts in the tests
    // cover only requests that expect an answer.
    postMessage: (request) => void ('id' in request && requests.push(request)),
    addEventListener: ((type: 'message' | 'error', listener: never) => listeners[type].push(listener)) as PageWorker['addEventListener'],
  };
  const answer = (message: PageAnswer) => listeners.message.forEach((listen) => listen({ data: message } as MessageEvent<PageAnswer>));
  const fail = () => listeners.error.forEach((listen) => listen());
  return { worker, requests, answer, fail };
}

describe("a straightened page's JPEG, which the worker sends after its picture", () => {
  const shown = { width: 700, height: 990 };

  test('the page is answered with its picture at once, and its file when the worker sends it; a page with none comes back with none', async () => {
    const { worker, requests, answer } = answeringWorker();
    const finder = workerPageFinder(() => worker, new DecodedPictures());
    const first = finder.find(new Blob(['one']));
    const second = finder.find(new Blob(['two']));
    // `find` posts its request some time after it is called, so the ids can be read only once both
    // have arrived.
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    answer({ id: requests[0]!.id, found: { cutOff: false, straightened: shown } });
    answer({ id: requests[1]!.id, found: { cutOff: true } });
    const found = await first;
    // A partial match, because the page also carries the promise of its file.
    expect(found.straightened).toMatchObject(shown);
    expect(await second).toEqual({ cutOff: true });
    const jpeg = new Blob(['the page'], { type: 'image/jpeg' });
    // The second message under the same id settles the file of a page that was handed out before.
    answer({ id: requests[0]!.id, file: jpeg });
    expect(await found.straightened!.file).toBe(jpeg);
  });

  // Each case is called with `fail`, `answer` and the id, and uses what it needs. The worker's
  // null and its error both end as undefined, not as a rejection.
  test.each([
    ['the worker could not encode it', (_: () => void, answer: (message: PageAnswer) => void, id: number) => answer({ id, file: null })],
    ['the worker failed first', (fail: () => void) => fail()],
  ])('no file where %s', async (_, end) => {
    const { worker, requests, answer, fail } = answeringWorker();
    const finder = workerPageFinder(() => worker, new DecodedPictures());
    const finding = finder.find(new Blob(['one']));
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    answer({ id: requests[0]!.id, found: { cutOff: false, straightened: shown } });
    const found = await finding;
    // Ends the request only after the page was answered, while its file is still pending.
    end(fail, answer, requests[0]!.id);
    expect(await found.straightened!.file).toBeUndefined();
  });
});

describe('straightening a page again with other corners', () => {
  const shown = { width: 700, height: 990 };
  // Shares of width and height, clockwise from the top left: in a 4000 by 3000 photo, 0.1 and 0.1
  // is the point 400, 300.
  const corners = [
    { x: 0.1, y: 0.1 },
    { x: 0.9, y: 0.1 },
    { x: 0.9, y: 0.9 },
    { x: 0.1, y: 0.9 },
  ] as const;

  test('asks the worker for the page of the request that found it, from the picture kept there, which goes back when the photo is dropped', async () => {
    const { worker, requests, answer } = answeringWorker();
    const dropped: PageRequest[] = [];
    const post = worker.postMessage;
    // The drops are caught here because the helper ignores them; the rest goes to the function
    // saved above, as calling `worker.postMessage` here would recurse.
    worker.postMessage = (request, transfer) => ('drop' in request ? dropped.push(request) : post(request, transfer));
    const finder = workerPageFinder(() => worker, new DecodedPictures());
    const photo = new Blob(['one']);
    const finding = finder.find(photo);
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    const found = requests[0]!.id;
    answer({ id: found, found: { cutOff: false, straightened: shown } });
    await finding;
    const again = finder.straighten!(photo, [...corners]);
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    // The new id is compared with itself, so what counts is `again`, the id of the first request,
    // and the corners, with no photo or picture sent along.
    expect(requests[1]).toEqual({ id: requests[1]!.id, again: found, corners });
    answer({ id: requests[1]!.id, found: { cutOff: false, straightened: { width: 800, height: 1000 } } });
    const page = await again;
    expect(page).toMatchObject({ width: 800, height: 1000 });
    const jpeg = new Blob(['again']);
    answer({ id: requests[1]!.id, file: jpeg });
    expect(await page!.file).toBe(jpeg);
    finder.drop?.(photo);
    // The drop names the request that found the page, not the later one that straightened it
    // again.
    expect(dropped).toEqual([{ drop: found }]);
    // Given back: nothing more to straighten, and nothing asked of the worker.
    expect(await finder.straighten!(photo, [...corners])).toBeUndefined();
    // Still the two from before: one to find, one to straighten again.
    expect(requests).toHaveLength(2);
  });

  test('a photo whose page was not straightened has nothing kept to straighten again', async () => {
    const { worker, requests, answer } = answeringWorker();
    const finder = workerPageFinder(() => worker, new DecodedPictures());
    const photo = new Blob(['one']);
    const finding = finder.find(photo);
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // Corners without `straightened`: a page was found, but the photo goes as it is.
    answer({ id: requests[0]!.id, found: { cutOff: false, corners: [...corners] } });
    await finding;
    expect(await finder.straighten!(photo, [...corners])).toBeUndefined();
    expect(requests).toHaveLength(1);
  });
});
