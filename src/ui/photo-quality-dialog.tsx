import type { Navigator } from '../navigation/navigator';
import { useEntry } from '../navigation/navigator';
import { Button } from './button';
import './alert-dialog.css';
import './photo-quality-dialog.css';
import { showDialog } from '../navigation/dialog';

/** What the user chose: take the photo again, or send it as it is. Nothing when the dialog was dismissed. */
export type PhotoQualityAnswer = 'retake' | 'send';

export type PhotoQualityTexts = { title: string; reasons: string[]; retake: string; send: string };

/** Says what looks wrong with a photo, one reason a line, and offers to take it again or send it anyway. */
export function PhotoQualityDialog(props: PhotoQualityTexts) {
  const entry = useEntry();
  return (
    <div class="alert photo-quality">
      <h2 class="alert-title">{props.title}</h2>
      <ul class="photo-quality-reasons">
        {props.reasons.map((reason) => (
          <li key={reason}>{reason}</li>
        ))}
      </ul>
      <div class="alert-actions">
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

/** Shows the dialog; the back action and the barrier close it with no answer. */
export function askPhotoQuality(navigator: Navigator, texts: PhotoQualityTexts): Promise<PhotoQualityAnswer | undefined> {
  return showDialog<PhotoQualityAnswer>(navigator, <PhotoQualityDialog {...texts} />, { label: texts.title, role: 'alertdialog' });
}
