import type { Navigator } from '../../navigation/navigator';
import type { PageFinder } from '../../platform/page-port';
import type { PickedImage } from '../../platform/platform';
import { askPagePreview } from '../../ui/page-preview-dialog';

/** The photo to check and send, and whether the page in it runs out of the frame. */
export type PagedPhoto = { photo: PickedImage; cutOff: boolean };

/**
 * Between the pick and the photo check: finds the page in the picked photo. Where straightening it
 * matters, "Foto dirapikan" shows the straightened page, and the user sends it ("Kirim") or the photo as
 * picked ("Pakai foto asli"), under the same name; back sends nothing (undefined). Otherwise the photo
 * goes on as picked, with no step in between.
 */
export async function pagedPhoto(navigator: Navigator, finder: PageFinder, photo: PickedImage): Promise<PagedPhoto | undefined> {
  const found = await finder.find(photo.file).catch((error: unknown) => {
    console.error('The page finder failed', error);
    return { cutOff: false, straightened: undefined };
  });
  const { cutOff, straightened } = found;
  if (straightened === undefined) return { photo, cutOff };
  const answer = await askPagePreview(navigator, straightened, {
    title: 'Foto dirapikan',
    description: 'Pratinjau dokumen yang dirapikan',
    send: 'Kirim',
    original: 'Pakai foto asli',
  });
  // The dialog drew its own copy of the page; the full-size picture kept for it goes back.
  straightened.picture?.close();
  finder.drop?.(photo.file);
  if (answer === undefined) return undefined;
  if (answer === 'original') return { photo, cutOff };
  // Encoded while the page was shown; where that failed, the photo goes as picked, as without this step.
  const file = await straightened.file;
  if (file === undefined) console.error('The straightened page could not be encoded; the photo goes as picked');
  return { photo: file === undefined ? photo : { file, name: photo.name }, cutOff };
}
