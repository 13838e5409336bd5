import type { Navigator } from '../../navigation/navigator';
import type { Corners } from '../../platform/page-finder';
import type { PageFinder, PageFound, StraightenedPage } from '../../platform/page-port';
import type { PickedImage } from '../../platform/platform';
import { askCorners, type CornerEditorTexts } from '../../ui/corner-editor';
import { askPagePreview, type PagePreviewAdjust } from '../../ui/page-preview-dialog';

/** The photo to check and send, and whether the page in it runs out of the frame. */
export type PagedPhoto = { photo: PickedImage; cutOff: boolean };

const cornerTexts: CornerEditorTexts = {
  title: 'Atur sudut',
  hint: 'Geser keempat sudut ke sudut dokumen.',
  photo: 'Foto yang dipilih',
  handles: ['Sudut kiri atas', 'Sudut kanan atas', 'Sudut kanan bawah', 'Sudut kiri bawah'],
  position: (across, down) => `${across} % dari kiri, ${down} % dari atas`,
  refused: 'Sudut tidak bisa digeser lebih jauh ke arah itu.',
  cancel: 'Batal',
  save: 'Simpan',
  waiting: 'Merapikan dokumen...',
  failed: 'Dokumen tidak dapat dirapikan.',
};

/**
 * Between the pick and the photo check: finds the page in the picked photo. Where straightening it
 * matters, "Foto dirapikan" shows the straightened page, and the user sends it ("Kirim") or the photo as
 * picked ("Pakai foto asli"), under the same name; back sends nothing (undefined). Where the finder
 * tells the page's corners and can straighten it again, "Atur sudut" lets the user set the corners, and
 * "Kirim" then sends the page cut with them. Otherwise the photo goes on as picked, with no step in
 * between. Once the choice is made, whatever it is, the finder gives back what it kept for the photo.
 */
export async function pagedPhoto(navigator: Navigator, finder: PageFinder, photo: PickedImage): Promise<PagedPhoto | undefined> {
  try {
    const found = await finder.find(photo.file).catch((error: unknown): PageFound => {
      console.error('The page finder failed', error);
      return { cutOff: false };
    });
    return await choose(navigator, finder, photo, found);
  } finally {
    finder.drop?.(photo.file);
  }
}

async function choose(navigator: Navigator, finder: PageFinder, photo: PickedImage, found: PageFound): Promise<PagedPhoto | undefined> {
  const { cutOff, straightened, corners } = found;
  if (straightened === undefined) return { photo, cutOff };
  // What "Kirim" sends: the page as found, or as last straightened with the user's corners.
  let page = straightened;
  const pages = [straightened];
  const adjust = (
    set: Corners,
    straighten: (photo: Blob, corners: Corners) => Promise<StraightenedPage | undefined>,
  ): PagePreviewAdjust => {
    let last = set;
    return {
      label: 'Atur sudut',
      run: async () => {
        const answer = await askCorners(navigator, {
          texts: cornerTexts,
          photo: photo.file,
          corners: last,
          straighten: (chosen) => straighten(photo.file, chosen),
        });
        if (answer === undefined) return undefined;
        last = answer.corners;
        page = answer.page;
        pages.push(page);
        return page;
      },
    };
  };
  const answer = await askPagePreview(
    navigator,
    straightened,
    { title: 'Foto dirapikan', description: 'Pratinjau dokumen yang dirapikan', send: 'Kirim', original: 'Pakai foto asli' },
    corners !== undefined && finder.straighten !== undefined ? adjust(corners, finder.straighten.bind(finder)) : undefined,
  );
  // The dialog drew its own copy of each page it showed.
  for (const shown of pages) shown.picture?.close();
  if (answer === undefined) return undefined;
  if (answer === 'original') return { photo, cutOff };
  // Encoded while the page was shown; where that failed, the photo goes as picked, as without this step.
  const file = await page.file;
  if (file === undefined) console.error('The straightened page could not be encoded; the photo goes as picked');
  return { photo: file === undefined ? photo : { file, name: photo.name }, cutOff };
}
