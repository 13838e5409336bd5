/**
 * The page port: finds the document in a picked photo and, where straightening it changes the photo
 * materially (the page covers little of the frame, or stands skewed), cuts it out of the full-size
 * picture, straightens it and encodes it as a JPEG of at most the picker's width.
 */
import type { Corners } from './page-finder';

/**
 * The straightened page: `picture`, the page as drawn, to show at once (whoever shows it closes it; a
 * test's page has none), and `file`, the JPEG to send in place of the photo, which may still be being
 * encoded while the page is shown (undefined where that failed).
 */
export type StraightenedPage = { file: Promise<Blob | undefined>; width: number; height: number; picture?: ImageBitmap };

/**
 * What was found in a photo. Without `straightened` the photo goes as it is: no page was found, or the
 * page already fills the frame and stands straight. `cutOff`: a page was found that runs out of the frame.
 * `corners`: where a page was found, its corners as shares of the photo's width and height (top left,
 * top right, bottom right, bottom left; beyond 0–1 where it runs out of the frame).
 */
export type PageFound = { straightened?: StraightenedPage; cutOff: boolean; corners?: Corners };

export type PageFinder = {
  /** Starts loading what the finder needs, so that the first photo does not wait for it. */
  prepare(): void;
  /** Looks for the page in the photo the picker answered. Never fails: a photo it cannot read has no page. */
  find(photo: Blob): Promise<PageFound>;
  /**
   * Straightens the page of a photo `find` straightened, with other corners (as shares of the photo's
   * width and height), from the same full-size picture; undefined where it no longer can (the picture
   * was given back) or nothing came of it.
   */
  straighten?(photo: Blob, corners: Corners): Promise<StraightenedPage | undefined>;
  /**
   * Gives back at once what is kept for a photo (the full-size picture the picker decoded, some 48 MB
   * for a 12 MP photo): for a photo picked as the page is left, and once the user has chosen what to send
   * of a straightened one.
   */
  drop?(photo: Blob): void;
};

export const NO_PAGE: PageFound = { cutOff: false };

/** A finder that finds nothing: every photo goes as it is. */
export const noPageFinder: PageFinder = { prepare: () => undefined, find: () => Promise.resolve(NO_PAGE) };

/**
 * A finder whose code is loaded only when first wanted (the upload page), not with the login screen. One
 * that cannot be loaded (a lost connection before the app was cached) finds nothing, and is tried again
 * with the next photo.
 */
export function lazyPageFinder(load: () => Promise<PageFinder>): PageFinder {
  let loaded: Promise<PageFinder> | undefined;
  const get = () => (loaded ??= load().then((finder) => (finder.prepare(), finder)));
  const forget = () => {
    loaded = undefined;
    return NO_PAGE;
  };
  return {
    prepare: () => void get().catch(forget),
    find: (photo) => get().then((finder) => finder.find(photo), forget),
    drop: (photo) => void get().then((finder) => finder.drop?.(photo), forget),
    straighten: (photo, corners) =>
      get().then(
        (finder) => finder.straighten?.(photo, corners),
        () => void forget(),
      ),
  };
}

/**
 * A request to the finder's worker: the full-size picture decoded already (with the picker's scaled copy
 * at the working copy's size, where there is one), or the photo to decode.
 */
export type PageRequest =
  | { id: number; picture: ImageBitmap; preview?: ImageBitmap }
  | { id: number; photo: Blob }
  /** The page found by request `again` straightened with these corners (shares), from the picture kept for it. */
  | { id: number; again: number; corners: Corners }
  /** The picture kept for request `drop` given back. */
  | { drop: number };
/**
 * The worker's answers to the request of the same id: what it found, the straightened page's picture
 * with it; and then, for a straightened page, its JPEG (null where it could not be encoded).
 */
export type PageAnswer = { id: number; found: FoundOnWorker } | { id: number; file: Blob | null };
/** What was found, as the worker first answers it: a straightened page without its JPEG. */
export type FoundOnWorker = Omit<PageFound, 'straightened'> & { straightened?: Omit<StraightenedPage, 'file'> };
