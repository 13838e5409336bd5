import { createContext } from 'preact';
import type { ComponentChildren } from 'preact';
import { useCallback, useContext, useEffect, useRef, useState } from 'preact/hooks';
import type { NoticeShown } from './notice-shown';

type ShowNotice = (text: string) => void;

const NoticeContext = createContext<ShowNotice | null>(null);

export function useNotice(): ShowNotice {
  const show = useContext(NoticeContext);
  if (show === null) throw new Error('No NoticeHost');
  return show;
}

/**
 * Shows notices one at a time at the foot of the screen; those that come meanwhile wait their turn, and
 * each waits while a dialog shows. The live region is in the page from the start, so that screen readers
 * announce each notice; what draws a notice comes after the first screen.
 */
export function NoticeHost(props: { children: ComponentChildren }) {
  const [queue, setQueue] = useState<{ id: number; text: string }[]>([]);
  const [Shown, setShown] = useState<typeof NoticeShown>();
  const nextId = useRef(1);
  const show = useCallback<ShowNotice>((text) => {
    setQueue((q) => [...q, { id: nextId.current++, text }]);
  }, []);
  const done = useCallback(() => setQueue((q) => q.slice(1)), []);
  const current = queue[0];
  // Fetched once the app has drawn, so that it is there when the first notice comes; one that did not
  // arrive (no network, not yet cached) is asked for again by the next notice.
  const missing = Shown === undefined;
  useEffect(() => {
    if (missing)
      void import('./notice-shown').then(
        (m) => setShown(() => m.NoticeShown),
        () => undefined,
      );
  }, [missing, queue.length]);
  return (
    <NoticeContext.Provider value={show}>
      {props.children}
      <div class="notice-region" role="status" aria-live="polite">
        {current !== undefined && Shown !== undefined && <Shown key={current.id} text={current.text} done={done} />}
      </div>
    </NoticeContext.Provider>
  );
}
