import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { CircularProgress } from './progress';
import './list-view.css';

type Outcome<T> = { kind: 'records'; records: T[] } | { kind: 'failure'; text: string };

/**
 * The fetching list view every list screen shares. Each build of the page (a change of `build`) starts
 * one fetch; the view shows the outcome of the latest run that has ended: the records, the failure's
 * text centred, or, before any run has ended, a centred progress indicator. A newer run supersedes an
 * older one, whose answer is then dropped; until the newer run ends, the last outcome stays on screen.
 */
export function FetchingListView<T>(props: {
  fetch: () => Promise<T[]>;
  /** Changes whenever the page's own state changes; each change starts a new run. */
  build: unknown;
  /** Whether a record has every field its entry needs; one that does not is marked in its place. */
  complete?: (record: T) => boolean;
  renderItem: (record: T, index: number) => ComponentChildren;
  /** The text a failed run shows in place of the list. */
  failureText: (error: unknown) => string;
  /** The list's accessible name. */
  label: string;
  class?: string;
}) {
  const [outcome, setOutcome] = useState<Outcome<T>>();
  const latest = useRef(0);
  const fetchRef = useRef(props.fetch);
  fetchRef.current = props.fetch;
  const failureTextRef = useRef(props.failureText);
  failureTextRef.current = props.failureText;

  useEffect(() => {
    const run = ++latest.current;
    // Started at once; a fetch that throws before it answers ends its run as a failure like any other.
    new Promise<T[]>((resolve) => resolve(fetchRef.current())).then(
      (records) => {
        if (run === latest.current) setOutcome({ kind: 'records', records });
      },
      (error: unknown) => {
        if (run === latest.current) setOutcome({ kind: 'failure', text: failureTextRef.current(error) });
      },
    );
  }, [props.build]);

  // The page is gone: answers still on their way are dropped.
  useEffect(
    () => () => {
      latest.current = Number.NaN;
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
        <p class="list-failure">{outcome.text}</p>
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
