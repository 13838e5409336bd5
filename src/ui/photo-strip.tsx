import { useState } from 'preact/hooks';
import { Icon } from './icon';
import { iconImage } from './icons';
import './photo-strip.css';

export type StripPhoto = {
  key: string;
  /** The photo's address; none for an entry that cannot be drawn. */
  src: string | undefined;
  /** Says which photo this is to a screen reader. */
  alt: string;
};

/**
 * Small square previews in one row that scrolls sideways. Each photo is fetched by the browser's lazy
 * loading, those in sight first, and decoded off the page's thread; a preview's box has its size before
 * its photo arrives, so nothing around it moves when it does. A photo that cannot be loaded leaves a
 * grey square with an image mark.
 */
export function PhotoStrip(props: { photos: StripPhoto[]; label: string }) {
  return (
    // Focusable, so that a keyboard can scroll a row that holds nothing else to focus.
    <ul class="photo-strip" aria-label={props.label} tabIndex={0}>
      {props.photos.map((photo) => (
        <li key={photo.key} class="photo-strip-cell">
          <Preview photo={photo} />
        </li>
      ))}
    </ul>
  );
}

function Preview(props: { photo: StripPhoto }) {
  const { photo } = props;
  const [failed, setFailed] = useState<string>();
  if (photo.src === undefined || failed === photo.src) {
    return (
      <div class="photo-strip-missing" role="img" aria-label={`${photo.alt}: gambar tidak dapat ditampilkan`}>
        <Icon paths={iconImage} />
      </div>
    );
  }
  return (
    <img
      class="photo-strip-img"
      src={photo.src}
      alt={photo.alt}
      width={64}
      height={64}
      loading="lazy"
      decoding="async"
      onError={() => setFailed(photo.src)}
    />
  );
}
