import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { Card } from './card';
import { Icon } from './icon';
import { IconButton } from './icon-button';
import { iconDelete, iconImage } from './icons';
import { scrollerOf } from './scroller';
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
 * overflows is cut off) and a small round red delete button in its lower left corner. A photo that cannot
 * be loaded leaves its tile empty.
 *
 * Photos are fetched only for tiles near the screen, those in sight first: a tile in sight fetches its
 * photo at once (at high priority while the grid shows its first screen); a tile within a screen's
 * height of the sight fetches its own once no photo in sight is still on its way, so that it never takes
 * a share of the link from one the user is looking at. Where the browser cannot tell what is in sight,
 * every photo is fetched and the browser's own lazy loading decides when.
 *
 * What is in sight when the tiles first show is measured before that frame is painted, so that the
 * photos in sight are asked for in the same task as their tiles are laid out, not a frame or two later
 * when the observers first report.
 */
export function PhotoGrid(props: { tiles: PhotoTile[]; label: string }) {
  const grid = useRef<HTMLUListElement>(null);
  const loads = useRef(new PhotoLoads());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = loads.current;
  const keys = props.tiles.map((tile) => tile.key).join('\n');

  useLayoutEffect(() => {
    state.keepOnly(new Set(keys.split('\n')));
    const ul = grid.current;
    if (ul === null || state.everything) return;
    // What is in sight is the box of the nearest ancestor that scrolls; where none does, the viewport's.
    const root = scrollerOf(ul);
    state.sightKnown = false;
    const watch = (set: Set<string>, rootMargin: string) =>
      new IntersectionObserver(
        (entries) => {
          for (const entry of entries) {
            const key = (entry.target as HTMLElement).dataset['tile'] ?? '';
            if (entry.isIntersecting) set.add(key);
            else set.delete(key);
          }
          if (set === state.inSight) state.sightKnown = true;
          if (state.update()) redraw(undefined);
        },
        { root, rootMargin },
      );
    const sight = watch(state.inSight, '0px');
    const near = watch(state.near, '100% 0px');
    for (const cell of ul.children) {
      sight.observe(cell);
      near.observe(cell);
    }
    if (measureSight(ul, root, state.inSight) && state.update()) redraw(undefined);
    // Later observers see a grid the user has already scrolled: its first screen is over.
    const firstScreen = setTimeout(() => (state.firstScreen = false), 1000);
    return () => {
      clearTimeout(firstScreen);
      sight.disconnect();
      near.disconnect();
    };
    // The cells are observed as they are now: a change of the tiles changes their keys.
  }, [keys, state]);

  const settled = (key: string) => {
    if (state.settle(key)) redraw(undefined);
  };
  return (
    // Focusable, to take focus from a tile that goes (its photo deleted).
    <ul ref={grid} class="photo-grid" aria-label={props.label} tabIndex={-1}>
      {props.tiles.map((tile) => (
        <li key={tile.key} class="photo-cell" data-tile={tile.key}>
          <Tile
            tile={tile}
            load={state.everything ? 'auto' : state.started.get(tile.key)}
            lazy={state.everything}
            onSettled={() => settled(tile.key)}
          />
        </li>
      ))}
    </ul>
  );
}

/** Which tiles may fetch their photo, and at which priority. */
class PhotoLoads {
  /** No way to tell what is in sight: every tile fetches. */
  everything = typeof IntersectionObserver !== 'function';
  firstScreen = true;
  /** Whether what is in sight has been reported yet: until then no tile counts as only near. */
  sightKnown = false;
  readonly inSight = new Set<string>();
  readonly near = new Set<string>();
  /** Tiles that fetch (once started, a tile keeps its photo), with their priority. */
  readonly started = new Map<string, 'high' | 'low' | 'auto'>();
  /** Tiles in sight whose photo is still on its way. */
  private readonly awaited = new Set<string>();

  /** Starts what may start now; answers whether anything did. */
  update(): boolean {
    let changed = false;
    for (const key of this.inSight) {
      if (this.started.has(key)) continue;
      this.started.set(key, this.firstScreen ? 'high' : 'auto');
      this.awaited.add(key);
      changed = true;
    }
    if (this.sightKnown && this.awaited.size === 0) {
      for (const key of this.near) {
        if (this.started.has(key)) continue;
        this.started.set(key, 'low');
        changed = true;
      }
    }
    return changed;
  }

  /** Forgets the tiles that are gone: a photo deleted on its way is no longer waited for. */
  keepOnly(keys: Set<string>): void {
    for (const set of [this.inSight, this.near, this.awaited]) for (const key of set) if (!keys.has(key)) set.delete(key);
  }

  /** A tile's photo has arrived or failed (or the tile has none to fetch). */
  settle(key: string): boolean {
    return this.awaited.delete(key) && this.update();
  }
}

/**
 * Adds the cells that meet the visible box of `root` (the viewport where none) to `inSight`, as the
 * sight observer would report them; answers whether the grid is laid out at all (a covered page is not).
 */
function measureSight(ul: HTMLUListElement, root: HTMLElement | null, inSight: Set<string>): boolean {
  const box = root?.getBoundingClientRect() ?? { top: 0, left: 0, bottom: innerHeight, right: innerWidth };
  if (box.bottom <= box.top || ul.getClientRects().length === 0) return false;
  for (const cell of ul.children) {
    const r = cell.getBoundingClientRect();
    if (r.height > 0 && r.bottom > box.top && r.top < box.bottom && r.right > box.left && r.left < box.right) {
      inSight.add((cell as HTMLElement).dataset['tile'] ?? '');
    }
  }
  return true;
}

/**
 * One tile. `lazy`: the browser's lazy loading decides when its photo is fetched; otherwise the grid has
 * decided already, and the photo is fetched as soon as it has an address.
 */
function Tile(props: { tile: PhotoTile; load: 'high' | 'low' | 'auto' | undefined; lazy: boolean; onSettled: () => void }) {
  const { tile, load } = props;
  const [failed, setFailed] = useState<string>();
  const shown = tile.src !== undefined && failed !== tile.src;
  const { onSettled } = props;
  useEffect(() => {
    if (!shown && load !== undefined) onSettled();
  }, [shown, load, onSettled]);
  return (
    <Card class="photo-tile">
      {shown ? (
        <img
          class="photo-img"
          src={load === undefined ? undefined : tile.src}
          alt={tile.alt}
          loading={props.lazy ? 'lazy' : 'eager'}
          decoding="async"
          fetchpriority={load}
          onLoad={props.onSettled}
          onError={() => {
            props.onSettled();
            setFailed(tile.src);
          }}
        />
      ) : (
        <div class="photo-missing" role="img" aria-label={`${tile.alt}: gambar tidak dapat ditampilkan`}>
          <Icon paths={iconImage} />
        </div>
      )}
      {tile.onDelete !== undefined && (
        <IconButton class="photo-delete" icon={iconDelete} tooltip={tile.deleteLabel} onClick={tile.onDelete} />
      )}
    </Card>
  );
}
