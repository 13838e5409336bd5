import { isTransportFailure } from './transport-error';
import type { Platform } from './platform';

/**
 * Whether the app can reach its backend, as far as it can tell: not while the browser says it is offline,
 * and not after a request failed on the way, until a request gets an answer again. An answer of any
 * status counts as reaching the backend.
 */
export type ConnectionWatcher = {
  offline(): boolean;
  /** Calls the listener after each change of `offline()`; answers how to stop. */
  subscribe(listener: () => void): () => void;
  /** One request ended: answered (true) or failed on the way (false). */
  report(reached: boolean): void;
};

/**
 * The watcher over a browser's own online state: `online` reads it now (navigator.onLine), `events`
 * sends its "online" and "offline" events (the window).
 */
export function connectionWatcher(online: () => boolean, events: Pick<EventTarget, 'addEventListener'>): ConnectionWatcher {
  let browserOffline = !online();
  let failed = false;
  let shown = browserOffline;
  const listeners = new Set<() => void>();
  const update = () => {
    const now = browserOffline || failed;
    if (now === shown) return;
    shown = now;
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
    offline: () => shown,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    report(reached) {
      failed = !reached;
      update();
    },
  };
}

function watched<R, A>(send: (request: R) => Promise<A>, watcher: ConnectionWatcher): (request: R) => Promise<A> {
  return async (request) => {
    let answer: A;
    try {
      answer = await send(request);
    } catch (error) {
      if (isTransportFailure(error)) watcher.report(false);
      throw error;
    }
    watcher.report(true);
    return answer;
  };
}

/** The same platform, with every request and upload reporting how it ended to the platform's watcher. */
export function watchTransports(platform: Platform): Platform {
  return { ...platform, http: watched(platform.http, platform.connection), upload: watched(platform.upload, platform.connection) };
}
