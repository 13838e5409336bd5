import { useState } from 'preact/hooks';
import { Card } from './card';
import { Icon } from './icon';
import { IconButton } from './icon-button';
import { iconDelete, iconImage } from './icons';
import './photo-grid.css';

export type PhotoTile = {
  key: string;
  /** The photo's address; none for an entry that cannot be drawn. */
  src: string | undefined;
  /** Says which photo this is to a screen reader. */
  alt: string;
  /** The tile's delete button; none, no button. */
  onDelete: (() => void) | undefined;
  deleteLabel: string;
};

/**
 * Two columns of square tiles, row by row. Each tile is a card with the photo scaled to cover it (what
 * overflows is cut off) and a small round red delete button in its lower left corner. Photos load only
 * when their tile comes near the screen, and a photo that cannot be loaded leaves its tile empty.
 */
export function PhotoGrid(props: { tiles: PhotoTile[]; label: string }) {
  return (
    <ul class="photo-grid" aria-label={props.label}>
      {props.tiles.map((tile) => (
        <li key={tile.key} class="photo-cell">
          <Tile tile={tile} />
        </li>
      ))}
    </ul>
  );
}

function Tile(props: { tile: PhotoTile }) {
  const { tile } = props;
  const [failed, setFailed] = useState<string>();
  const shown = tile.src !== undefined && failed !== tile.src;
  return (
    <Card class="photo-tile">
      {shown ? (
        <img class="photo-img" src={tile.src} alt={tile.alt} loading="lazy" decoding="async" onError={() => setFailed(tile.src)} />
      ) : (
        <div class="photo-missing" role="img" aria-label={`${tile.alt}: gambar tidak dapat ditampilkan`}>
          <Icon svg={iconImage} />
        </div>
      )}
      {tile.onDelete !== undefined && <IconButton class="photo-delete" icon={iconDelete} tooltip={tile.deleteLabel} onClick={tile.onDelete} />}
    </Card>
  );
}
