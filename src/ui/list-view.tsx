import { Component, type ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'preact/hooks';
import { elementScroll, observeElementOffset, observeElementRect, Virtualizer, type Range } from '@tanstack/virtual-core';
import { Button } from './button';
import { CircularProgress } from './progress';
import './list-view.css';

type Outcome<T> = { kind: 'records'; records: T[] } | { kind: 'failure'; text: string; line: string | undefined };

export type FetchingListViewProps<T> = {
  /** Starts one run; its signal aborts once the run is superseded or the view is gone. */
  fetch: (signal: AbortSignal) => Promise<T[]>;
  /** Changes whenever the page's own state changes; each change starts a new run. */
  build: unknown;
  /** Whether a record has every field its entry needs; one that does not is marked in its place. */
  complete?: (record: T) => boolean;
  /**
   * Draws one entry. An entry is drawn once per answer: it is drawn again only when a new answer brings
   * other records, not when the page redraws for another reason.
   */
  renderItem: (record: T, index: number) => ComponentChildren;
  /** The text a failed run shows in place of the list. */
  failureText: (error: unknown) => string;
  /** A plain line above that text, saying what went wrong in the user's words. */
  failureLine?: (error: unknown) => string;
  /** The list's accessible name. */
  label: string;
  class?: string;
  /** Opens at the last entry, next to what follows the list (a thread, as chats do). */
  startAtEnd?: boolean;
  /**
   * Names an entry's shape: entries of one shape are expected to be drawn equally tall. A long list takes
   * an entry it has not drawn yet to be as tall as the last entry of its shape it drew, so that bringing
   * it in moves nothing else. Without it every entry is taken to be as tall as the last one drawn.
   */
  shapeOf?: (record: T) => string;
};

/**
 * The fetching list view every list screen shares. Each build of the page (a change of `build`) starts
 * one fetch; the view shows the outcome of the latest run that has ended: the records, the failure's
 * text centred, or, before any run has ended, a centred progress indicator. A newer run supersedes an
 * older one, whose answer is then dropped; until the newer run ends, the last outcome stays on screen.
 * Each run gets a signal that aborts once the run is superseded or the view is gone, so that the answer
 * nobody will show is not read or decoded (its request still goes out).
 * A failure offers "Coba lagi", which starts one more run of the same fetch under the same rules.
 */
export function FetchingListView<T>(props: FetchingListViewProps<T>) {
  const [outcome, setOutcome] = useState<Outcome<T>>();
  // Whether the latest run is still out: a retry tapped meanwhile starts nothing more.
  const [running, setRunning] = useState(true);
  const latest = useRef(0);
  const controller = useRef<AbortController | undefined>(undefined);
  const current = useRef(props);
  current.current = props;

  const start = () => {
    const run = ++latest.current;
    controller.current?.abort();
    const signal = (controller.current = new AbortController()).signal;
    setRunning(true);
    // Started at once; a fetch that throws before it answers ends its run as a failure like any other.
    new Promise<T[]>((resolve) => resolve(current.current.fetch(signal))).then(
      (records) => {
        if (run !== latest.current) return;
        // An answer equal to the one on screen keeps it, entries and all: nothing is drawn again.
        setOutcome((shown) => (shown?.kind === 'records' && sameRecords(shown.records, records) ? shown : { kind: 'records', records }));
        setRunning(false);
      },
      (error: unknown) => {
        if (run !== latest.current) return;
        const { failureText, failureLine } = current.current;
        setOutcome({ kind: 'failure', text: failureText(error), line: failureLine?.(error) });
        setRunning(false);
      },
    );
  };

  // A new run for each build of the page.
  useEffect(start, [props.build]);

  // The page is gone: answers still on their way are dropped.
  useEffect(
    () => () => {
      latest.current = Number.NaN;
      controller.current?.abort();
    },
    [],
  );

  if (outcome === undefined) {
    return (
      <div class="list-centre">
        <CircularProgress />
      </div>
    );
  }
  if (outcome.kind === 'failure') {
    return (
      <div class="list-centre">
        <div class="list-failure-box">
          {outcome.line !== undefined && <p class="list-failure-line">{outcome.line}</p>}
          <p class="list-failure">{outcome.text}</p>
          <Button
            variant="outlined"
            class="list-retry"
            aria-disabled={running ? 'true' : undefined}
            onClick={() => {
              if (!running) start();
            }}
          >
            Coba lagi
          </Button>
        </div>
      </div>
    );
  }
  return (
    <Records
      records={outcome.records}
      complete={props.complete}
      renderItem={props.renderItem}
      label={props.label}
      class={props.class}
      startAtEnd={props.startAtEnd}
      shapeOf={props.shapeOf}
    />
  );
}

/** Whether two answers hold the same records: as many, each with the same members and values. */
function sameRecords(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x === y) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
    const keys = Object.keys(x);
    if (keys.length !== Object.keys(y).length) return false;
    for (const key of keys) {
      if (!Object.hasOwn(y, key) || (x as Record<string, unknown>)[key] !== (y as Record<string, unknown>)[key]) return false;
    }
  }
  return true;
}

/** Lists of up to this many entries draw them all; longer ones draw only the entries near the screen. */
export const WINDOW_FROM = 50;
/** Entries drawn beyond each edge of the screen, so that a quick scroll finds them drawn already. */
const OVERSCAN = 8;
/** The height an entry is taken to have until an entry has been drawn and measured. */
const ESTIMATED_HEIGHT = 96;
/** The shape of an entry drawn as "Data tidak lengkap". */
const INCOMPLETE = '\0incomplete';
/** Entries of the overscan drawn in one task after a scroll; those on the screen are drawn at once. */
const GROW_BY = 3;
/**
 * Entries beyond the overscan that a scroll's frame may leave in the document for a later task to take
 * out: taking an entry out costs about what drawing one does.
 */
const KEPT_BEYOND = 2 * OVERSCAN;

/** The entries drawn, first and last (both drawn). */
type Span = { from: number; to: number };
/** The entries on the screen, how many entries there are, and where the list is moving, if it is. */
export type Screen = { startIndex: number; endIndex: number; count: number; direction: 'forward' | 'backward' | null };

/** The entries on the screen and the overscan around them. */
function wantedSpan(screen: Screen): Span {
  return { from: Math.max(0, screen.startIndex - OVERSCAN), to: Math.min(screen.count - 1, screen.endIndex + OVERSCAN) };
}

/**
 * Which entries to draw now. Drawing the whole overscan in the frame of a scroll costs that frame every
 * entry scrolled past, and so does taking out every entry left behind; so a scroll draws in its frame
 * only the entries that came on the screen, keeps those drawn already, and leaves the rest to `grown`,
 * a few entries a task. A first draw, with nothing drawn yet, draws it all.
 */
export function spanToDraw(drawn: Span | null, screen: Screen): Span {
  const wanted = wantedSpan(screen);
  if (drawn === null) return wanted;
  // What was drawn before stays only where it joins the screen (the drawn entries have no gaps), and
  // only so far beyond the overscan: a long run of frames with no task between them must not pile up
  // entries in the document.
  if (drawn.to < screen.startIndex - 1 || drawn.from > screen.endIndex + 1) return { from: screen.startIndex, to: screen.endIndex };
  return {
    from: Math.max(wanted.from - KEPT_BEYOND, Math.min(drawn.from, screen.startIndex)),
    to: Math.min(wanted.to + KEPT_BEYOND, Math.max(drawn.to, screen.endIndex)),
  };
}

/**
 * One step from what is drawn towards the overscan: entries beyond it go, and up to `GROW_BY` entries
 * are added, first on the side the list moves towards. Answers `drawn` itself when there is nothing to do.
 */
export function grown(drawn: Span, screen: Screen): Span {
  const wanted = wantedSpan(screen);
  let from = Math.max(drawn.from, wanted.from);
  let to = Math.min(drawn.to, wanted.to);
  let budget = GROW_BY;
  const ahead = () => {
    const added = Math.min(budget, wanted.to - to);
    to += added;
    budget -= added;
  };
  const behind = () => {
    const added = Math.min(budget, from - wanted.from);
    from -= added;
    budget -= added;
  };
  if (screen.direction === 'backward') {
    behind();
    ahead();
  } else {
    ahead();
    behind();
  }
  return from === drawn.from && to === drawn.to ? drawn : { from, to };
}

type RecordsProps<T> = {
  records: T[];
  complete: ((record: T) => boolean) | undefined;
  renderItem: (record: T, index: number) => ComponentChildren;
  label: string;
  class: string | undefined;
  startAtEnd: boolean | undefined;
  shapeOf: ((record: T) => string) | undefined;
};

type Draw = (index: number) => ComponentChildren;

/**
 * One entry of the list. It is drawn again only when its record or its place changes: the function that
 * draws it changes with every redraw of the page, the entry it draws does not.
 */
class Entry extends Component<{
  record: unknown;
  index: number;
  draw: Draw;
  setsize?: number;
  measure?: (node: HTMLLIElement | null) => void;
}> {
  override shouldComponentUpdate(next: Entry['props']): boolean {
    return next.record !== this.props.record || next.index !== this.props.index || next.setsize !== this.props.setsize;
  }

  override render() {
    const { index, setsize, measure, draw } = this.props;
    return (
      <li
        class="list-item"
        ref={measure}
        data-index={index}
        aria-setsize={setsize}
        aria-posinset={setsize === undefined ? undefined : index + 1}
      >
        {draw(index)}
      </li>
    );
  }
}

function Records<T>(props: RecordsProps<T>) {
  const latest = useRef(props);
  latest.current = props;
  // Reads the props of the latest redraw, so that an entry drawn later (scrolled to) is drawn as the page is now.
  const draw = useMemo<Draw>(
    () => (index) => {
      const { records, complete, renderItem } = latest.current;
      const record = records[index] as T;
      return complete === undefined || complete(record) ? renderItem(record, index) : <p class="list-incomplete">Data tidak lengkap</p>;
    },
    [],
  );
  const shapeOf = useMemo<Shape>(
    () => (index) => {
      const { records, complete, shapeOf } = latest.current;
      const record = records[index] as T;
      return complete !== undefined && !complete(record) ? INCOMPLETE : (shapeOf?.(record) ?? '');
    },
    [],
  );
  const className = `list ${props.class ?? ''}`;
  if (props.records.length < WINDOW_FROM) {
    return <WholeList records={props.records} draw={draw} label={props.label} class={className} startAtEnd={props.startAtEnd} />;
  }
  // A new answer starts a new window: sizes measured for the old records say nothing about the new ones.
  return (
    <WindowedList
      key={props.records}
      records={props.records}
      draw={draw}
      shapeOf={shapeOf}
      label={props.label}
      class={className}
      startAtEnd={props.startAtEnd}
    />
  );
}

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

type Shape = (index: number) => string;
type ListProps = { records: unknown[]; draw: Draw; label: string; class: string; startAtEnd: boolean | undefined };

function WholeList(props: ListProps) {
  const list = useRef<HTMLUListElement>(null);
  useLayoutEffect(() => {
    const scroller = props.startAtEnd === true && list.current !== null ? scrollerOf(list.current) : undefined;
    if (scroller !== undefined) scroller.scrollTop = scroller.scrollHeight;
  }, [props.records, props.startAtEnd]);
  return (
    <ul ref={list} class={props.class} aria-label={props.label}>
      {props.records.map((record, index) => (
        <Entry key={index} record={record} index={index} draw={props.draw} />
      ))}
    </ul>
  );
}

/** The nearest ancestor that scrolls; without a layout to tell (tests), the list's parent. */
function scrollerOf(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(node).overflowY)) return node;
  }
  return element.parentElement ?? element;
}

/**
 * A long list: only the entries near the screen are in the document, with the room of the others kept
 * above and below them, so the scroll bar and the scroll position are those of the whole list. Each
 * drawn entry tells its place in the whole list to screen readers.
 */
function WindowedList(props: ListProps & { shapeOf: Shape }) {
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
  const options = {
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
    observeElementRect: (instance: Virtualizer<HTMLElement, HTMLLIElement>, report: (rect: { width: number; height: number }) => void) =>
      observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight })),
    observeElementOffset,
    scrollToFn: elementScroll,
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
    onChange: () => redraw(undefined),
  };
  const [virtualizer] = useState(() => new Virtualizer<HTMLElement, HTMLLIElement>(options));
  virtualizer.setOptions(options);

  useLayoutEffect(() => {
    const ul = list.current!;
    const element = scrollerOf(ul);
    scroller.current = element;
    // Begins where the scroll position already is (a new answer drawn in place), not at the top.
    virtualizer.scrollOffset = element.scrollTop;
    const top = ul.getBoundingClientRect().top + (Number.parseFloat(getComputedStyle(ul).paddingTop) || 0);
    setMargin(Math.max(0, Math.round(top - element.getBoundingClientRect().top - element.clientTop + element.scrollTop)));
    return virtualizer._didMount();
  }, [virtualizer]);
  useLayoutEffect(() => {
    virtualizer._willUpdate();
  });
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
