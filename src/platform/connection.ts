import { GATEWAY_STATUSES, isTransportFailure, type Unreached } from './transport-error';
import type { HttpAnswer } from './http';
import type { Platform } from './platform';

/**
 * Whether the app can reach its backend, as far as it can tell, and if not, why: 'offline' while the
 * browser says it is offline (or a request failed while it said so), 'office' when the phone is online
 * but the office cannot be reached (a request failed on the way while online, or a gateway answered for
 * the office), until a request gets an answer again. An answer of any status from the office itself
 * counts as reaching it.
 */
export type ConnectionWatcher = {
  /** Why the backend cannot be reached now; undefined while it can. */
  unreached(): Unreached | undefined;
  /** Calls the listener after each change of `unreached()`; answers how to stop. */
  subscribe(listener: () => void): () => void;
  /**
   * One request ended: answered by the office (true), failed on the way (false), or answered by a
   * gateway in the office's place ('office'). Answers what the failure is put down to.
   */
  report(reached: boolean | 'office'): Unreached | undefined;
};

/**
 * The watcher over a browser's own online state: `online` reads it now (navigator.onLine), `events`
 * sends its "online" and "offline" events (the window).
 */
export function connectionWatcher(online: () => boolean, events: Pick<EventTarget, 'addEventListener'>): ConnectionWatcher {
  let browserOffline = !online();
  // What the last request that ended says; a failure while the browser was offline is put down to that.
  let failed: Unreached | undefined;
  const now = (): Unreached | undefined => (browserOffline ? 'offline' : failed);
  let shown = now();
  const listeners = new Set<() => void>();
  const update = () => {
    const next = now();
    if (next === shown) return;
    shown = next;
    for (const listener of listeners) listener();
  };
  events.addEventListener('online', () => {
    browserOffline = false;
    update();
  });
  events.addEventListener('offline', () => {
    browserOffline = true;
    update();
  });
  return {
    unreached: () => shown,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    report(reached) {
      if (reached === true) failed = undefined;
      else if (reached === 'office') failed = 'office';
      else failed = browserOffline || !online() ? 'offline' : 'office';
      update();
      return failed;
    },
  };
}

type Watchable = { shaped?: (answer: HttpAnswer) => boolean };

/** Whether an answer came from a gateway while the office behind it could not be reached. */
export function fromGateway(answer: HttpAnswer, request: Watchable): boolean {
  if (!GATEWAY_STATUSES.has(answer.status)) return false;
  try {
    return request.shaped?.(answer) !== true;
  } catch {
    return true;
  }
}

function watched<R extends Watchable>(
  send: (request: R) => Promise<HttpAnswer>,
  watcher: ConnectionWatcher,
): (request: R) => Promise<HttpAnswer> {
  return async (request) => {
    let answer: HttpAnswer;
    try {
      answer = await send(request);
    } catch (error) {
      if (isTransportFailure(error)) error.unreached = watcher.report(false);
      throw error;
    }
    // The answer itself goes on unchanged: the endpoint reads it as it reads any other.
    watcher.report(fromGateway(answer, request) ? 'office' : true);
    return answer;
  };
}

/** The same platform, with every request and upload reporting how it ended to the platform's watcher. */
export function watchTransports(platform: Platform): Platform {
  return { ...platform, http: watched(platform.http, platform.connection), upload: watched(platform.upload, platform.connection) };
}
