import { useEffect, useRef, useState } from 'preact/hooks';
import type { Navigator } from '../navigation/navigator';
import { useEntry } from '../navigation/navigator';
import { showDialog } from '../navigation/dialog';
import type { StraightenedPage } from '../platform/page-port';
import { Button } from './button';
import './alert-dialog.css';
import './page-preview-dialog.css';

/** What the user chose: the straightened page, or the photo as it was taken. Nothing when dismissed. */
export type PagePreviewAnswer = 'straightened' | 'original';

export type PagePreviewTexts = { title: string; description: string; send: string; original: string };

/**
 * A third button that sets the page's corners anew ("Atur sudut"): `run` answers the page straightened
 * with them, which the dialog then shows, or nothing when the page stays as it was.
 */
export type PagePreviewAdjust = { label: string; run: () => Promise<StraightenedPage | undefined> };

/**
 * Shows the straightened page and offers to send it or the photo as it was. Focus starts on the button
 * that keeps the photo as taken: Enter then sends what would have been sent without this dialog.
 * With `adjust`, the page shown is the one it last answered.
 */
export function PagePreviewDialog(props: PagePreviewTexts & { page: StraightenedPage; adjust?: PagePreviewAdjust }) {
  const entry = useEntry();
  const [page, setPage] = useState(props.page);
  const actions = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // Drawn on a canvas rather than shown from an object address, which the app's content policy does not
  // allow for images: the page as drawn where it came with one, else decoded from its JPEG. A document
  // without a decoder (a test's) leaves the canvas blank.
  useEffect(() => {
    const { picture, file } = page;
    if (picture !== undefined) {
      canvas.current?.getContext('2d')?.drawImage(picture, 0, 0);
      return;
    }
    if (typeof createImageBitmap !== 'function') return;
    let live = true;
    void file
      .then((blob) => (blob === undefined ? undefined : createImageBitmap(blob)))
      .then(
        (bitmap) => {
          if (live && bitmap !== undefined) canvas.current?.getContext('2d')?.drawImage(bitmap, 0, 0);
          bitmap?.close();
        },
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [page]);
  useEffect(() => {
    // After the dialog's box has taken focus as it opens (its effect runs after this one).
    queueMicrotask(() => actions.current?.querySelector('button')?.focus({ preventScroll: true }));
  }, []);
  return (
    <div class="alert page-preview">
      <h2 class="alert-title">{props.title}</h2>
      <canvas ref={canvas} class="page-preview-image" width={page.width} height={page.height} role="img" aria-label={props.description} />
      <div ref={actions} class="alert-actions">
        <Button variant="text" onClick={() => entry.close('original' satisfies PagePreviewAnswer)}>
          {props.original}
        </Button>
        <Button variant="text" onClick={() => entry.close('straightened' satisfies PagePreviewAnswer)}>
          {props.send}
        </Button>
        {props.adjust !== undefined && (
          <Button
            variant="text"
            onClick={() =>
              void props.adjust?.run().then((adjusted) => {
                if (adjusted !== undefined) setPage(adjusted);
              })
            }
          >
            {props.adjust.label}
          </Button>
        )}
      </div>
    </div>
  );
}

/** Shows the dialog; the back action and the barrier close it with no answer. */
export function askPagePreview(
  navigator: Navigator,
  page: StraightenedPage,
  texts: PagePreviewTexts,
  adjust?: PagePreviewAdjust,
): Promise<PagePreviewAnswer | undefined> {
  return showDialog<PagePreviewAnswer>(navigator, <PagePreviewDialog page={page} adjust={adjust} {...texts} />, {
    label: texts.title,
  });
}
