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
 * The notice at the head of the queue. While a dialog shows it waits, so that it never lies over the
 * dialog's buttons; then it shows for its whole time and says when it is done. Loaded with the first
 * notice: the login screen has none.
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
    if (held) return;
    const timer = setTimeout(done, NOTICE_MS);
    return () => clearTimeout(timer);
  }, [held, done]);
  return held ? null : <div class="notice">{props.text}</div>;
}
