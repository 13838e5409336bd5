import { describe, expect, test, vi } from 'vitest';
import { workerPageFinder, type PageWorker } from './page-cut-web';
import { lazyPageFinder, NO_PAGE, type PageFinder } from './page-port';
import { DecodedPictures } from './photo-check';

/** A full-size picture as the picker keeps it, telling when it is given back. */
function kept(full: DecodedPictures, photo: Blob) {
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
    await vi.waitFor(() => expect(release).toHaveBeenCalledTimes(1));
    expect(full.take(photo)).toBeUndefined();
    finder.drop?.(photo);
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
    expect(release).not.toHaveBeenCalled();
    expect(full.take(photo)).toBeDefined();
  });
});
