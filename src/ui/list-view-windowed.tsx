// A long list: only the entries near the screen drawn, with the room of the others kept around them.
import { useLayoutEffect, useReducer, useRef, useState } from 'preact/hooks';
import { observeElementRect, type Range, type Virtualizer } from '@tanstack/virtual-core';
import { Entry, listScrollerOf, type ListProps, type Shape } from './list-view-entry';
import { grown, OVERSCAN, spanToDraw, type Screen, type Span } from './list-view-window';
import { useVirtualizer } from './use-virtualizer';

/** The height an entry is taken to have until an entry has been drawn and measured. */
const ESTIMATED_HEIGHT = 96;

/**
 * A spacer's style for `room` pixels. The browser keeps a length in single precision, which past
 * 262,144 px no longer holds a fraction of a pixel exactly; so the whole pixels are the height and the
 * fraction is the padding, each exact, and their sum is laid out exactly.
 */
function roomOf(room: number): { height: string; paddingTop: string } {
  const exact = Math.max(0, room);
  const whole = Math.floor(exact);
  return { height: `${whole}px`, paddingTop: `${exact - whole}px` };
}

/**
 * A long list: only the entries near the screen are in the document, with the room of the others kept
 * above and below them, so the scroll bar and the scroll position are those of the whole list. Each
 * drawn entry tells its place in the whole list to screen readers.
 */
export function WindowedList(props: ListProps & { shapeOf: Shape }) {
  const list = useRef<HTMLUListElement>(null);
  // The height last measured for each shape of entry, and for any entry.
  const [heights] = useState(() => new Map<string, number>());
  const [lastDrawn] = useState(() => ({ height: ESTIMATED_HEIGHT }));
  const scroller = useRef<HTMLElement | null>(null);
  /** Where the first entry starts in the scrolled content. */
  const [margin, setMargin] = useState(0);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  /** The entries in the document now. */
  const drawn = useRef<Span | null>(null);
  const growing = useRef(false);
  const count = props.records.length;
  const screenOf = (range: { startIndex: number; endIndex: number }): Screen => ({
    startIndex: range.startIndex,
    endIndex: range.endIndex,
    count,
    direction: virtualizer.scrollDirection,
  });

  // Comes before the virtualizer's own effects, which attach it to the box found here.
  const virtualizerRef = useRef<Virtualizer<HTMLElement, HTMLLIElement> | null>(null);
  useLayoutEffect(() => {
    const ul = list.current!;
    const element = listScrollerOf(ul);
    scroller.current = element;
    // Begins where the scroll position already is (a new answer drawn in place), not at the top.
    virtualizerRef.current!.scrollOffset = element.scrollTop;
    const top = ul.getBoundingClientRect().top + (Number.parseFloat(getComputedStyle(ul).paddingTop) || 0);
    setMargin(Math.max(0, Math.round(top - element.getBoundingClientRect().top - element.clientTop + element.scrollTop)));
  }, []);
  const virtualizer = useVirtualizer<HTMLElement, HTMLLIElement>({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: (index: number) => heights.get(props.shapeOf(index)) ?? lastDrawn.height,
    overscan: OVERSCAN,
    // A new function each draw: the entries to draw depend on those drawn, which the virtualizer does not see.
    rangeExtractor: (range: Range) => {
      const { from, to } = spanToDraw(drawn.current, screenOf(range));
      return Array.from({ length: to - from + 1 }, (_, i) => from + i);
    },
    scrollMargin: margin,
    // Without a layout (a hidden page, tests) sizes read 0: the screen is then taken as the window's
    // height and an entry as its estimate, so the window stays a window.
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight })),
    // The exact height, not rounded to a pixel: the room kept above the drawn entries is the sum of the
    // heights of those taken out, and a rounded one would move every entry still drawn by a fraction of
    // a pixel each time one goes.
    measureElement: (element: HTMLLIElement, entry: ResizeObserverEntry | undefined) => {
      const size = entry?.borderBoxSize[0]?.blockSize ?? element.getBoundingClientRect().height;
      if (size <= 0) return ESTIMATED_HEIGHT;
      heights.set(props.shapeOf(Number(element.dataset.index)), size);
      lastDrawn.height = size;
      return size;
    },
  });
  virtualizerRef.current = virtualizer;

  useLayoutEffect(() => {
    if (props.startAtEnd === true) virtualizer.scrollToIndex(count - 1, { align: 'end' });
  }, [virtualizer, count, props.startAtEnd]);

  const items = virtualizer.getVirtualItems();
  const first = items[0];
  const last = items[items.length - 1];
  drawn.current = first === undefined || last === undefined ? null : { from: first.index, to: last.index };

  // The rest of the overscan, a few entries a task, each task once the previous one has been drawn.
  useLayoutEffect(() => {
    // Entries added by a task of their own are laid out in that task, not in the next frame's.
    if (growing.current) void list.current?.offsetHeight;
    growing.current = false;
    const span = drawn.current;
    const range = virtualizer.range;
    if (span === null || range === null || grown(span, screenOf(range)) === span) return;
    const timer = setTimeout(() => {
      const now = virtualizer.range;
      if (drawn.current === null || now === null) return;
      const next = grown(drawn.current, screenOf(now));
      if (next === drawn.current) return;
      drawn.current = next;
      growing.current = true;
      redraw(undefined);
    });
    return () => clearTimeout(timer);
  });
  const before = first === undefined ? 0 : first.start - margin;
  const after = last === undefined ? 0 : virtualizer.getTotalSize() - (last.end - margin);
  return (
    <ul ref={list} class={`${props.class} list-windowed`} aria-label={props.label}>
      {/* The room of the entries above and below those drawn, each an item of its own that screen readers
          do not see: a step of a scroll then restyles the two alone, not the list and every entry drawn
          in it, and their heights are laid out exactly as given. */}
      <li key="before" class="list-spacer" aria-hidden="true" style={roomOf(before)} />
      {items.map(({ index }) => (
        <Entry
          key={index}
          record={props.records[index]}
          index={index}
          draw={props.draw}
          setsize={count}
          measure={virtualizer.measureElement}
        />
      ))}
      <li key="after" class="list-spacer" aria-hidden="true" style={roomOf(after)} />
    </ul>
  );
}
