import { createContext } from 'preact';
import type { ComponentChildren } from 'preact';
import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import './notice.css';

/** How long one notice stays on screen. */
export const NOTICE_MS = 4000;

type ShowNotice = (text: string) => void;

const NoticeContext = createContext<ShowNotice | null>(null);

export function useNotice(): ShowNotice {
  const show = useContext(NoticeContext);
  if (show === null) throw new Error('useNotice outside a NoticeHost');
  return show;
}

/** A dialog of the navigator that shows (one beneath a page is hidden). */
const SHOWN_DIALOG = '.nav-dialog:not([hidden])';

/**
 * Whether a dialog shows now, followed while `watching` (a notice is waiting or showing): the document
 * is only watched then, so that the lists' own changes cost nothing the rest of the time.
 */
function useDialogShown(watching: boolean): boolean {
  const [shown, setShown] = useState(false);
  useLayoutEffect(() => {
    if (!watching) return;
    const look = () => setShown(document.querySelector(SHOWN_DIALOG) !== null);
    look();
    const observer = new MutationObserver(look);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
    return () => observer.disconnect();
  }, [watching]);
  return watching && shown;
}

/**
 * Shows notices one at a time at the foot of the screen; those that come meanwhile wait their turn. While
 * a dialog shows, the notice waits for it, so that it never lies over the dialog's buttons: it shows, for
 * its whole time, once the dialog has gone.
 */
export function NoticeHost(props: { children: ComponentChildren }) {
  const [queue, setQueue] = useState<{ id: number; text: string }[]>([]);
  const nextId = useRef(1);
  const show = useCallback<ShowNotice>((text) => {
    setQueue((q) => [...q, { id: nextId.current++, text }]);
  }, []);
  const waiting = queue[0];
  const held = useDialogShown(waiting !== undefined);
  const current = held ? undefined : waiting;
  // While a notice shows, the document says so (data-notice), for what must make room for it.
  const showing = current !== undefined;
  useLayoutEffect(() => {
    if (!showing) return;
    const root = document.documentElement;
    root.setAttribute('data-notice', '');
    return () => root.removeAttribute('data-notice');
  }, [showing]);
  useEffect(() => {
    if (current === undefined) return;
    const timer = setTimeout(() => setQueue((q) => q.slice(1)), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [current]);
  return (
    <NoticeContext.Provider value={show}>
      {props.children}
      <div class="notice-region" role="status" aria-live="polite">
        {current !== undefined && (
          <div class="notice" key={current.id}>
            {current.text}
          </div>
        )}
      </div>
    </NoticeContext.Provider>
  );
}
