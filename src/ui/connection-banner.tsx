import { useEffect, useState } from 'preact/hooks';
import './connection-banner.css';

/** Why there is no connection: the phone has no network, or the office does not answer. */
export type Unreachable = 'offline' | 'office';

/** What the banner follows: why the backend cannot be reached now (undefined while it can), and its changes. */
export type OfflineState = { unreached(): Unreachable | undefined; subscribe(listener: () => void): () => void };

/**
 * A slim line at the top of the screen while there is no connection, saying whose it is: the phone's
 * or the office's. It is a polite live region that stays in the page while empty, so that screen readers
 * announce the line when it comes; it never takes focus, and the page beneath moves down rather than
 * being covered.
 */
export function ConnectionBanner(props: { state: OfflineState }) {
  const { state } = props;
  const [unreached, setUnreached] = useState(() => state.unreached());
  useEffect(() => {
    setUnreached(state.unreached());
    return state.subscribe(() => setUnreached(state.unreached()));
  }, [state]);
  return (
    <div class="connection-banner" aria-live="polite" aria-atomic="true">
      {unreached !== undefined && (
        <p class="connection-banner-text">
          {unreached === 'office' ? 'Server layanan tidak dapat dihubungi' : 'Tidak ada koneksi internet'}
        </p>
      )}
    </div>
  );
}
