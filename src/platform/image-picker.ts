import type { DecodedPictures } from './photo-check';
import type { ImagePicker, PickedImage } from './platform';

/**
 * The image picker in a browser: a file input per pick ("image/*"; for the camera also
 * capture="environment", which opens the rear camera on a phone), and a photo wider than the largest
 * width scaled down to it through a canvas.
 *
 * A pick that the browser never reports as cancelled (browsers before the input's `cancel` event) stays
 * open until the next pick, which ends it as cancelled: nothing ever waits on it.
 *
 * With `decoded`, the picture decoded for each answered photo is left there for the photo check; with
 * `full`, the full-size picture of each photo it scaled down is left there for the page finder, and with
 * `previews` as well the scaled copy of it, which the finder draws its working copy from.
 */
export function webImagePicker(
  doc: Document = document,
  decoded?: DecodedPictures,
  full?: DecodedPictures,
  previews?: DecodedPictures,
): ImagePicker {
  let endOpenPick: (() => void) | undefined;
  return async (source, options) => {
    endOpenPick?.();
    const file = await new Promise<File | undefined>((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.className = 'visually-hidden';
      input.tabIndex = -1;
      input.setAttribute('aria-hidden', 'true');
      let ended = false;
      const end = (picked: File | undefined) => {
        if (ended) return;
        ended = true;
        if (endOpenPick === cancel) endOpenPick = undefined;
        input.remove();
        resolve(picked);
      };
      const cancel = () => end(undefined);
      input.addEventListener('change', () => end(input.files?.[0]));
      input.addEventListener('cancel', cancel);
      endOpenPick = cancel;
      // Some phone browsers only report a pick for an input that is in the document.
      doc.body.append(input);
      input.click();
    });
    if (file === undefined) return undefined;
    return fitWidth(doc, file, options.maxWidth, decoded, full, previews);
  };
}

/**
 * A photo at most `maxWidth` pixels wide, as the phone shows it. createImageBitmap turns the picture by
 * its EXIF orientation already, so the width compared is the width the user sees and the canvas gets the
 * picture standing the right way: it must not be turned again here. A photo that fits, or one the browser
 * cannot read (it may still be an image the office takes), is sent byte for byte as picked.
 */
export async function fitWidth(
  doc: Document,
  file: File,
  maxWidth: number,
  decoded?: DecodedPictures,
  full?: DecodedPictures,
  previews?: DecodedPictures,
): Promise<PickedImage> {
  const asPicked = { file, name: file.name };
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return asPicked;
  }
  // Whether the bitmap went to the photo check or the page finder, which then give it back themselves.
  let handedOn = false;
  try {
    if (bitmap.width <= maxWidth) {
      if (decoded !== undefined) {
        const picture = bitmap;
        decoded.put(file, { picture, width: picture.width, height: picture.height, release: () => picture.close() });
        handedOn = true;
      }
      return asPicked;
    }
    const width = maxWidth;
    const height = Math.max(1, Math.round((bitmap.height * maxWidth) / bitmap.width));
    const canvas = doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (context === null) return asPicked;
    // JPEG has no transparency: what was transparent becomes white paper, not black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const scaled = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg'));
    // Give the pixels back at once (a cheap phone has little memory to spare), or once the photo check
    // has drawn its copy from them.
    const release = () => {
      canvas.width = 0;
      canvas.height = 0;
    };
    if (scaled === null || decoded === undefined) release();
    else decoded.put(scaled, { picture: canvas, width, height, release });
    // The page is cut out of the full-size picture, not out of the scaled copy.
    if (scaled !== null && full !== undefined) {
      const picture = bitmap;
      full.put(scaled, { picture, width: picture.width, height: picture.height, release: () => picture.close() });
      handedOn = true;
      // The scaled copy stays the check's to give back: the finder, which runs first, only reads it.
      if (decoded !== undefined) previews?.put(scaled, { picture: canvas, width, height, release: () => undefined });
    }
    return scaled === null ? asPicked : { file: scaled, name: file.name };
  } finally {
    if (!handedOn) bitmap.close();
  }
}
