import type { PrefKey, PreferenceStore } from './prefs';

const PREF_KEYS: readonly PrefKey[] = ['id', 'nama', 'idlayanan', 'idpermohonan'];

type WindowWithStorage = Pick<Window, 'addEventListener' | 'removeEventListener' | 'localStorage'>;

/**
 * The browser's watch of the preference store.
 *
 * Another tab's write arrives as a `storage` event, which carries the value before it. Writes that
 * follow each other before this page has heard of the first are told as one change, from the value
 * before the first to the value now stored: a sign-out and a sign-in as the same user is no change.
 *
 * A page in the back-forward cache hears nothing while it lies there. What the store held when the page
 * was hidden is kept and compared with the store when the page is shown again; the storage events that
 * the browser hands over late after that (Chromium does, stamped with their own time) were counted in
 * that comparison and are passed over.
 *
 * A `clear()` from elsewhere is not told: the app never removes a value.
 */
export function windowPrefsWatch(window: WindowWithStorage, prefix = 'kw.'): PreferenceStore['watch'] {
  return (onChange) => {
    let storage: Storage | null = null;
    try {
      storage = window.localStorage;
    } catch {
      // Blocked (the browser's settings): nothing is stored, so nothing can change.
    }
    const read = (key: PrefKey) => {
      try {
        return storage?.getItem(prefix + key) ?? undefined;
      } catch {
        return undefined;
      }
    };
    const report = (key: PrefKey, before: string | undefined) => {
      if (read(key) !== before) onChange(key, before);
    };
    /** Per key, the value before writes told by events that a later write has already overtaken. */
    const overtaken = new Map<PrefKey, string | undefined>();
    let hidden: [PrefKey, string | undefined][] | undefined;
    let shownAt = -Infinity;
    const onStorage = (event: StorageEvent) => {
      const key = PREF_KEYS.find((k) => prefix + k === event.key);
      if (event.storageArea !== storage || key === undefined || event.timeStamp <= shownAt) return;
      const before = overtaken.has(key) ? overtaken.get(key) : (event.oldValue ?? undefined);
      if ((event.newValue ?? undefined) !== read(key)) {
        overtaken.set(key, before);
        return;
      }
      overtaken.delete(key);
      report(key, before);
    };
    const onHide = (event: PageTransitionEvent) => {
      if (event.persisted) hidden = PREF_KEYS.map((key) => [key, read(key)]);
    };
    const onShow = (event: PageTransitionEvent) => {
      if (!event.persisted || hidden === undefined) return;
      const before = hidden;
      hidden = undefined;
      shownAt = event.timeStamp;
      overtaken.clear();
      for (const [key, held] of before) report(key, held);
    };
    window.addEventListener('storage', onStorage);
    window.addEventListener('pagehide', onHide);
    window.addEventListener('pageshow', onShow);
    return Promise.resolve(() => {
      window.removeEventListener('storage', onStorage);
      window.removeEventListener('pagehide', onHide);
      window.removeEventListener('pageshow', onShow);
    });
  };
}
