import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import './notice.css';

/** How long one notice stays on screen. */
export const NOTICE_MS = 4000;

/** A dialog of the navigator that shows (one beneath a page is hidden). */
const SHOWN_DIALOG = '.nav-dialog:not([hidden])';

/** Whether a dialog shows now, followed for as long as the notice that asks is waiting or showing. */
function useDialogShown(): boolean {
  const [shown, setShown] = useState(() => document.querySelector(SHOWN_DIALOG) !== null);
  useLayoutEffect(() => {
    const look = () => setShown(document.querySelector(SHOWN_DIALOG) !== null);
    look();
    const observer = new MutationObserver(look);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['hidden'] });
    return () => observer.disconnect();
  }, []);
  return shown;
}

/**
 * The notice at the head of the queue, for its time. While a dialog shows it stays out of the way, so
 * that it never lies over the dialog's buttons: screen readers still hear it, and what is left of its
 * time shows once the dialog has gone. Its time runs on meanwhile, so that notices never pile up behind
 * a busy stretch of dialogs and come back stale. Loaded after the first screen: the login has none.
 */
export function NoticeShown(props: { text: string; done: () => void }) {
  const { done } = props;
  const held = useDialogShown();
  // While a notice shows, the document says so (data-notice), for what must make room for it.
  useLayoutEffect(() => {
    if (held) return;
    const root = document.documentElement;
    root.setAttribute('data-notice', '');
    return () => root.removeAttribute('data-notice');
  }, [held]);
  useEffect(() => {
    const timer = setTimeout(done, NOTICE_MS);
    return () => clearTimeout(timer);
  }, [done]);
  return <div class={held ? 'notice notice-held' : 'notice'}>{props.text}</div>;
}
