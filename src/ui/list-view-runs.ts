// The runs of a fetching list: one fetch a build of the page, the latest outcome kept, older answers dropped.
import { useEffect, useRef, useState } from 'preact/hooks';

export type Outcome<T> = { kind: 'records'; records: T[] } | { kind: 'failure'; text: string; line: string | undefined };

export type FetchRunsOptions<T> = {
  /** Starts one run; its signal aborts once the run is superseded or the view is gone. */
  fetch: (signal: AbortSignal) => Promise<T[]>;
  /** Changes whenever the page's own state changes; each change starts a new run. */
  build: unknown;
  /** The text a failed run shows in place of the list. */
  failureText: (error: unknown) => string;
  /** A plain line above that text, saying what went wrong in the user's words. */
  failureLine?: (error: unknown) => string;
};

/**
 * The runs behind a `FetchingListView`, under the rules it describes: `outcome` is that of the latest run
 * that has ended, none before any has; `retry` starts one more run of the same fetch, unless the latest
 * run is still out (`running`).
 */
export function useFetchRuns<T>(options: FetchRunsOptions<T>): { outcome: Outcome<T> | undefined; running: boolean; retry: () => void } {
  const [outcome, setOutcome] = useState<Outcome<T>>();
  // Whether the latest run is still out: a retry tapped meanwhile starts nothing more.
  const [running, setRunning] = useState(true);
  const latest = useRef(0);
  const controller = useRef<AbortController | undefined>(undefined);
  const current = useRef(options);
  current.current = options;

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
  useEffect(start, [options.build]);

  // The page is gone: answers still on their way are dropped.
  useEffect(
    () => () => {
      latest.current = Number.NaN;
      controller.current?.abort();
    },
    [],
  );

  return {
    outcome,
    running,
    retry: () => {
      if (!running) start();
    },
  };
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
