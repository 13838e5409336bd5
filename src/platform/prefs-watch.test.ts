/*
 * Drives the store's watch with hand-made storage and page events, and the store itself with real
 * and failing storages. A write from "another tab" changes the page's local storage at once, but
 * its event reaches the watch only when a test dispatches it. Keeping the two steps apart lets a
 * test put several writes ahead of the first event, or events behind a page transition.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { windowPrefsWatch } from './prefs-watch';
import { storagePrefs } from './prefs';

/** A window of its own, the page's local storage, and what the watch told. */
async function watching() {
  const storage = window.localStorage;
  // A target per test keeps listeners that were never stopped from hearing a later test's events.
  // The storage is still the page's own, because the watch compares an event's `storageArea` with
  // it by identity.
  const target = Object.assign(new EventTarget(), { localStorage: storage }) as unknown as Window;
  const told: [string, string | undefined][] = [];
  const stop = await windowPrefsWatch(target)((key, before) => told.push([key, before]));
  /** Another tab's write: the storage changes, and its event is made now (it may be handed over later). */
  const writeElsewhere = (key: string, value: string, area: Storage = storage) => {
    // Read before the write below, or the event would carry the new value as the old one.
    const oldValue = storage.getItem(key);
    storage.setItem(key, value);
    return new StorageEvent('storage', { key, oldValue, newValue: value, storageArea: area });
  };
  const dispatch = (...events: Event[]) => events.forEach((event) => target.dispatchEvent(event));
  const transition = (type: 'pagehide' | 'pageshow', persisted: boolean) => new PageTransitionEvent(type, { persisted });
  return { storage, told, stop, writeElsewhere, dispatch, transition };
}

// `nama` is left unset, so its value before a first write is undefined.
beforeEach(() => {
  window.localStorage.clear();
  window.localStorage.setItem('kw.id', '7');
});

describe('the browser watch of the store', () => {
  test('tells another tab’s write with the value before it; not other keys, nor the session storage', async () => {
    const { told, writeElsewhere, dispatch } = await watching();
    dispatch(writeElsewhere('kw.id', '0'));
    // Both writes land in local storage; the second is passed over only because its event names
    // another area.
    dispatch(writeElsewhere('lain.id', '5'), writeElsewhere('kw.nama', 'Warga', window.sessionStorage));
    expect(told).toEqual([['id', '7']]);
  });

  test.each([
    ['out and in as the same user', '7', []],
    ['out and in as another user', '8', [['id', '7']]],
  ])('writes heard only once a later one was made are one change: signed %s', async (_, last, expected) => {
    const { told, writeElsewhere, dispatch } = await watching();
    const out = writeElsewhere('kw.id', '0');
    const into = writeElsewhere('kw.id', last);
    // At the first event the store already holds `last`, not '0', so the watch keeps '7' and
    // waits. The second event matches the store and '7' is compared with it: '8' is told, '7' is
    // not.
    dispatch(out, into);
    expect(told).toEqual(expected);
  });

  test('a page shown from the back-forward cache compares the store with what it held when hidden', async () => {
    const { told, writeElsewhere, dispatch, transition } = await watching();
    dispatch(transition('pagehide', true));
    // The browser hands the events made while the page lay in the cache over after it is shown.
    const late = [writeElsewhere('kw.id', '0'), writeElsewhere('kw.nama', 'Lain')];
    // The pageshow event is made after the late ones, so their time stamps are no later than its
    // own and the watch skips them. Both changes told come from comparing the store with the
    // values kept at pagehide.
    dispatch(transition('pageshow', true), ...late);
    expect(told).toEqual([
      ['id', '7'],
      ['nama', undefined],
    ]);
    // A write made after the page was shown is told again (once the clock has moved on: events are
    // stamped to the millisecond here).
    const shown = Date.now();
    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(shown));
    dispatch(writeElsewhere('kw.id', '9'));
    expect(told.at(-1)).toEqual(['id', '0']);
  });

  test('a page shown anew (not from the cache), or shown again with nothing written, tells nothing', async () => {
    const { told, storage, dispatch, transition } = await watching();
    // Without `persisted` no values are kept, so the write that follows has nothing to be compared
    // with.
    dispatch(transition('pagehide', false));
    storage.setItem('kw.id', '0');
    dispatch(transition('pageshow', false));
    storage.setItem('kw.id', '7');
    dispatch(transition('pagehide', true), transition('pageshow', true));
    expect(told).toEqual([]);
  });

  test('stops when asked', async () => {
    const { told, stop, writeElsewhere, dispatch } = await watching();
    stop();
    dispatch(writeElsewhere('kw.id', '0'));
    expect(told).toEqual([]);
  });
});

describe('the store over a Storage', () => {
  test('reads what another tab wrote; a write is read back at once', async () => {
    const prefs = await storagePrefs(window.localStorage).ready();
    expect(prefs.get('id')).toBe('7');
    window.localStorage.setItem('kw.id', '0');
    expect(prefs.get('id')).toBe('0');
    prefs.set('idlayanan', '3');
    expect([prefs.get('idlayanan'), window.localStorage.getItem('kw.idlayanan')]).toEqual(['3', '3']);
    expect(prefs.get('idpermohonan')).toBeUndefined();
  });

  test('a value that could not be saved still lives for this run', async () => {
    // Reads go on answering '7' after the failed write, so the '0' expected below can only come
    // from memory.
    const full = {
      getItem: () => '7',
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    const prefs = await storagePrefs(full).ready();
    prefs.set('id', '0');
    expect(prefs.get('id')).toBe('0');
    const none = await storagePrefs(null).ready();
    none.set('idlayanan', '4');
    expect(none.get('idlayanan')).toBe('4');
  });
});
