import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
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
  renderItem: (record: T, index: number) => ComponentChildren;
  /** The text a failed run shows in place of the list. */
  failureText: (error: unknown) => string;
  /** A plain line above that text, saying what went wrong in the user's words. */
  failureLine?: (error: unknown) => string;
  /** The list's accessible name. */
  label: string;
  class?: string;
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
        setOutcome({ kind: 'records', records });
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
  const complete = props.complete ?? (() => true);
  return (
    <ul class={`list ${props.class ?? ''}`} aria-label={props.label}>
      {outcome.records.map((record, index) => (
        <li key={index} class="list-item">
          {complete(record) ? props.renderItem(record, index) : <p class="list-incomplete">Data tidak lengkap</p>}
        </li>
      ))}
    </ul>
  );
}
