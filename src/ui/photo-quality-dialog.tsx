import { useLayoutEffect, useState } from 'preact/hooks';
import type { Navigator } from '../navigation/navigator';
import { useEntry } from '../navigation/navigator';
import { Button } from './button';
import './alert-dialog.css';
import './photo-quality-dialog.css';
import { showDialog } from '../navigation/dialog';

/** What the user chose: take the photo again, or send it as it is. Nothing when the dialog was dismissed. */
export type PhotoQualityAnswer = 'retake' | 'send';

export type PhotoQualityTexts = { title: string; reasons: string[]; retake: string; send: string; photoAlt: string };

/**
 * Says what looks wrong with a photo, one reason a line, under a small preview of the photo itself, and
 * offers to take it again or send it anyway. The preview is the picked file as it already is in memory,
 * through an object URL that lives as long as the dialog: no copy, no canvas. The title, preview and
 * reasons scroll together when they do not fit; the buttons stay in view.
 */
export function PhotoQualityDialog(props: PhotoQualityTexts & { photo: Blob }) {
  const entry = useEntry();
  const [preview] = useState(() => URL.createObjectURL(props.photo));
  // A layout effect, so that its cleanup runs however soon the dialog goes: an effect still waiting for
  // the next frame is dropped with its cleanup when the dialog is closed before it.
  useLayoutEffect(() => () => URL.revokeObjectURL(preview), [preview]);
  return (
    <div class="alert photo-quality">
      {/* Focusable, so that a keyboard can scroll it where large text makes it scroll. */}
      <div class="photo-quality-body" tabIndex={0}>
        <h2 class="alert-title">{props.title}</h2>
        <img class="photo-quality-photo" src={preview} alt={props.photoAlt} decoding="async" />
        <ul class="photo-quality-reasons">
          {props.reasons.map((reason) => (
            <li key={reason}>{reason}</li>
          ))}
        </ul>
      </div>
      <div class="alert-actions photo-quality-actions">
        <Button variant="text" data-autofocus onClick={() => entry.close('retake' satisfies PhotoQualityAnswer)}>
          {props.retake}
        </Button>
        <Button variant="text" onClick={() => entry.close('send' satisfies PhotoQualityAnswer)}>
          {props.send}
        </Button>
      </div>
    </div>
  );
}

/** Shows the dialog about `photo`; the back action and the barrier close it with no answer. */
export function askPhotoQuality(navigator: Navigator, texts: PhotoQualityTexts, photo: Blob): Promise<PhotoQualityAnswer | undefined> {
  return showDialog<PhotoQualityAnswer>(navigator, <PhotoQualityDialog {...texts} photo={photo} />, {
    label: texts.title,
    role: 'alertdialog',
    className: 'photo-quality-box',
  });
}
