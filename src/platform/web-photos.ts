import { webImagePicker } from './image-picker';
import { lazyPageFinder, type PageFinder } from './page-port';
import { DecodedPictures, lazyPhotoCheck, type PhotoCheck } from './photo-check';
import type { ImagePicker } from './platform';

/**
 * The browser's photo adapters, made together because they share what the picker has decoded: the
 * picker leaves its decoded picture of each photo for the check, which draws its copy from it, and the
 * full-size picture of a photo it scaled down for the page finder, which draws its working copy from
 * the scaled one. A chunk
 * of its own (web.ts loads it after the first paint), so that the login screen carries none of it.
 */
export function webPhotos(doc: Document): { pickImage: ImagePicker; photoCheck: PhotoCheck; pageFinder: PageFinder } {
  const decoded = new DecodedPictures();
  const full = new DecodedPictures();
  const previews = new DecodedPictures();
  return {
    pickImage: webImagePicker(doc, decoded, full, previews),
    // Loaded with the upload page; run on a worker of its own where there can be one.
    photoCheck: lazyPhotoCheck(() => import('./photo-check-web').then((web) => web.appPhotoCheck(decoded))),
    // Like the check: with the upload page, on a worker of its own.
    pageFinder: lazyPageFinder(() => import('./page-cut-web').then((web) => web.appPageFinder(full, previews))),
  };
}
