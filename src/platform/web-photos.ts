import { webImagePicker } from './image-picker';
import { DecodedPictures, lazyPhotoCheck, type PhotoCheck } from './photo-check';
import type { ImagePicker } from './platform';

/**
 * The browser's photo adapters, made together because they share what the picker has decoded: the
 * picker leaves its decoded picture of each photo for the check, which draws its copy from it. A chunk
 * of its own (web.ts loads it after the first paint), so that the login screen carries none of it.
 */
export function webPhotos(doc: Document): { pickImage: ImagePicker; photoCheck: PhotoCheck } {
  const decoded = new DecodedPictures();
  return {
    pickImage: webImagePicker(doc, decoded),
    // Loaded with the upload page; run on a worker of its own where there can be one.
    photoCheck: lazyPhotoCheck(() => import('./photo-check-web').then((web) => web.appPhotoCheck(decoded))),
  };
}
