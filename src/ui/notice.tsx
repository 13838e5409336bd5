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
  if (show === null) throw new Error('No NoticeHost');
  return show;
}

/** Shows notices one at a time at the foot of the screen; those that come meanwhile wait their turn. */
export function NoticeHost(props: { children: ComponentChildren }) {
  const [queue, setQueue] = useState<{ id: number; text: string }[]>([]);
  const nextId = useRef(1);
  const show = useCallback<ShowNotice>((text) => {
    setQueue((q) => [...q, { id: nextId.current++, text }]);
  }, []);
  const current = queue[0];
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
