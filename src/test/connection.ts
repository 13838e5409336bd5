import { connectionWatcher, type ConnectionWatcher } from '../platform/connection';

/** A connection watcher over a browser state the test sets: `goOffline()` / `goOnline()` fire the events. */
export function testConnection(online = true): ConnectionWatcher & { goOffline(): void; goOnline(): void } {
  const events = new EventTarget();
  let now = online;
  const watcher = connectionWatcher(() => now, events);
  const go = (state: boolean) => {
    now = state;
    events.dispatchEvent(new Event(state ? 'online' : 'offline'));
  };
  return Object.assign(watcher, { goOffline: () => go(false), goOnline: () => go(true) });
}
