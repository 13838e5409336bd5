/** The part of a Worker that a port run on its own thread uses: requests out, answers back, by id. */
export type IdWorker<Request, Answer> = {
  postMessage(message: Request, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<Answer>) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
};

/**
 * Requests to a worker that answers each by its id. The worker starts on the first `start()`; one that
 * cannot start is not tried again, and `start()` then answers undefined (the caller does the work on the
 * page). One that fails on the way answers every waiting request with `failed`, and is not used again.
 * `what` names the worker and what happens instead, for the console.
 */
export function workerCalls<Request, Answer extends { id: number }, Result>(
  startWorker: () => IdWorker<Request, Answer>,
  read: (answer: Answer) => Result,
  failed: Result,
  what: { worker: string; instead: string },
): { start(): IdWorker<Request, Answer> | undefined; expect(): { id: number; answer: Promise<Result> } } {
  let worker: IdWorker<Request, Answer> | undefined;
  let broken = false;
  let next = 0;
  const waiting = new Map<number, (result: Result) => void>();
  const start = (): IdWorker<Request, Answer> | undefined => {
    if (worker !== undefined || broken) return worker;
    try {
      worker = startWorker();
    } catch (error) {
      console.error(`${what.worker} did not start; ${what.instead}`, error);
      broken = true;
      return undefined;
    }
    worker.addEventListener('message', (event) => {
      waiting.get(event.data.id)?.(read(event.data));
      waiting.delete(event.data.id);
    });
    worker.addEventListener('error', () => {
      console.error(`${what.worker} failed; ${what.instead}`);
      broken = true;
      worker = undefined;
      for (const answer of waiting.values()) answer(failed);
      waiting.clear();
    });
    return worker;
  };
  return {
    start,
    /** A new request's id, and its answer to come. */
    expect: () => {
      const id = next++;
      return { id, answer: new Promise<Result>((resolve) => waiting.set(id, resolve)) };
    },
  };
}
