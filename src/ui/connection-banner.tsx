import { useEffect, useState } from 'preact/hooks';
import './connection-banner.css';

/** What the banner follows: a yes/no state and a way to hear of its changes. */
export type OfflineState = { offline(): boolean; subscribe(listener: () => void): () => void };

/**
 * A slim line at the top of the screen while there is no connection. It is a polite live region that
 * stays in the page while empty, so that screen readers announce the line when it comes; it never takes
 * focus, and the page beneath moves down rather than being covered.
 */
export function ConnectionBanner(props: { state: OfflineState }) {
  const { state } = props;
  const [offline, setOffline] = useState(() => state.offline());
  useEffect(() => {
    setOffline(state.offline());
    return state.subscribe(() => setOffline(state.offline()));
  }, [state]);
  return (
    <div class="connection-banner" aria-live="polite" aria-atomic="true">
      {offline && <p class="connection-banner-text">Tidak ada koneksi internet</p>}
    </div>
  );
}
