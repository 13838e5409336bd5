import { storagePrefs, type PrefChange, type PrefKey, type PreferenceStore } from '../platform/prefs';

/**
 * A preference store holding the given values, backed by a Map that tests can read. `writeElsewhere`
 * is another tab's write (or one made while the page lay in the back-forward cache): it changes the
 * stored value and tells the store's watchers, as the browser's events do.
 */
export function memoryPrefs(initial: Partial<Record<PrefKey, string>> = {}): PreferenceStore & {
  map: Map<string, string>;
  writeElsewhere(key: PrefKey, value: string): void;
} {
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [`kw.${k}`, v]));
  const watchers = new Set<PrefChange>();
  const store = storagePrefs({ getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) });
  return Object.assign(store, {
    map,
    watch(onChange: PrefChange) {
      watchers.add(onChange);
      return Promise.resolve(() => void watchers.delete(onChange));
    },
    writeElsewhere(key: PrefKey, value: string) {
      const before = map.get(`kw.${key}`);
      map.set(`kw.${key}`, value);
      if (before !== value) for (const onChange of watchers) onChange(key, before);
    },
  });
}
