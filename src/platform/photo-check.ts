import type { PhotoFault } from './photo-quality';

export type { PhotoFault } from './photo-quality';

/**
 * The photo check port: what is wrong with a photo about to be sent, as far as the phone can tell
 * (blurred, too dark, washed out, too small). An empty answer means it may go as it is; so does a photo
 * that cannot be read as a picture: the check never holds a photo back by itself.
 */
export type PhotoCheck = {
  /** Starts loading what the check needs, so that the first photo does not wait for it. */
  prepare(): void;
  check(photo: Blob): Promise<PhotoFault[]>;
};

/**
 * A check whose code is loaded only when first wanted (the upload page), not with the login screen. A
 * check that cannot be loaded (a lost connection before the app was cached) lets every photo pass.
 */
export function lazyPhotoCheck(load: () => Promise<PhotoCheck>): PhotoCheck {
  let loaded: Promise<PhotoCheck | undefined> | undefined;
  const get = () =>
    (loaded ??= load()
      .then((check) => {
        check.prepare();
        return check;
      })
      .catch((error: unknown) => {
        console.error('The photo check could not be loaded', error);
        loaded = undefined;
        return undefined;
      }));
  return {
    prepare: () => void get(),
    check: async (photo) => {
      const check = await get();
      return check === undefined ? [] : check.check(photo);
    },
  };
}

/** A picture the browser has already decoded (and maybe scaled): what a photo's grey copy is drawn from. */
export type DecodedPicture = {
  picture: ImageBitmap | HTMLCanvasElement | OffscreenCanvas;
  width: number;
  height: number;
  release: () => void;
};

/**
 * The picker's decoded picture of the photo it answered, kept for the check, so that the check does
 * not decode the same photo again (on a cheap phone that costs more than the rest of the check). Keyed
 * by the photo's Blob; taking a picture removes it, and one that is never taken goes with its Blob.
 */
export class DecodedPictures {
  private readonly pictures = new WeakMap<Blob, DecodedPicture>();
  private last: DecodedPicture | undefined;

  put(photo: Blob, decoded: DecodedPicture): void {
    // Only the latest pick is ever checked: what an earlier one left is given back now.
    this.last?.release();
    this.last = decoded;
    this.pictures.set(photo, decoded);
  }

  take(photo: Blob): DecodedPicture | undefined {
    const decoded = this.pictures.get(photo);
    this.pictures.delete(photo);
    if (decoded === this.last) this.last = undefined;
    return decoded;
  }
}

/** A request to the check's worker: a picture decoded already (its own size is the photo's), or the photo to decode. */
export type CheckRequest = { id: number; picture: ImageBitmap } | { id: number; photo: Blob };
/** The worker's answer to the request of the same id. */
export type CheckAnswer = { id: number; faults: PhotoFault[] };

/** A check that lets every photo pass. */
export const noPhotoCheck: PhotoCheck = {
  prepare: () => undefined,
  check: () => Promise.resolve([]),
};
