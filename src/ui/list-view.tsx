// The fetching list view every list screen shares: its progress, failure and records, short or long.
import type { ComponentChildren } from 'preact';
import { useMemo, useRef } from 'preact/hooks';
import { Button } from './button';
import { CircularProgress } from './progress';
import './list-view.css';
import type { Draw, Shape } from './list-view-entry';
import { useFetchRuns, type FetchRunsOptions } from './list-view-runs';
import { WholeList } from './list-view-whole';
import { WINDOW_FROM } from './list-view-window';
import { WindowedList } from './list-view-windowed';

export type FetchingListViewProps<T> = FetchRunsOptions<T> & {
  /** Whether a record has every field its entry needs; one that does not is marked in its place. */
  complete?: (record: T) => boolean;
  /**
   * Draws one entry. An entry is drawn once per answer: it is drawn again only when a new answer brings
   * other records, not when the page redraws for another reason.
   */
  renderItem: (record: T, index: number) => ComponentChildren;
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

/** The shape of an entry drawn as "Data tidak lengkap". */
const INCOMPLETE = '\0incomplete';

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
  const { outcome, running, retry } = useFetchRuns(props);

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
          <Button variant="outlined" class="list-retry" aria-disabled={running ? 'true' : undefined} onClick={retry}>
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

type RecordsProps<T> = {
  records: T[];
  complete: ((record: T) => boolean) | undefined;
  renderItem: (record: T, index: number) => ComponentChildren;
  label: string;
  class: string | undefined;
  startAtEnd: boolean | undefined;
  shapeOf: ((record: T) => string) | undefined;
};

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
