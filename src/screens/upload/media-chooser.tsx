/*
 * Asks in a dialog whether the next photo comes from the gallery or the camera, with photo advice
 * below the two buttons. The tapped button closes the dialog's own navigation entry with its
 * source, and that value settles the promise the caller awaits.
 */
import { useEntry, type Navigator } from '../../navigation/navigator';
import type { ImageSource } from '../../platform/platform';
import { Button } from '../../ui/button';
import { iconImage, iconPhotoCamera } from '../../ui/icons';
import { Tips } from '../../ui/tips';
import { PHOTO_TIPS, PHOTO_TIPS_LABEL } from './photo-advice';
import './media-chooser.css';
import { showDialog } from '../../navigation/dialog';

function MediaChooser() {
  const entry = useEntry();
  return (
    <div class="media-chooser">
      <h2 class="media-chooser-title">Silakan pilih media</h2>
      <Button variant="text" full icon={iconImage} data-autofocus onClick={() => entry.close('gallery' satisfies ImageSource)}>
        Dari Galeri
      </Button>
      <Button variant="text" full icon={iconPhotoCamera} onClick={() => entry.close('camera' satisfies ImageSource)}>
        Dengan Kamera
      </Button>
      <div class="media-chooser-tips">
        <Tips tips={PHOTO_TIPS} label={PHOTO_TIPS_LABEL} />
      </div>
    </div>
  );
}

/** Asks where the next photo comes from; answers nothing when the chooser is dismissed. */
export function chooseMedia(navigator: Navigator): Promise<ImageSource | undefined> {
  // The type argument must agree with what the buttons hand to `close`; `satisfies ImageSource`
  // there checks each literal against the same type.
  return showDialog<ImageSource>(navigator, <MediaChooser />, { label: 'Silakan pilih media', className: 'media-chooser-box' });
}
