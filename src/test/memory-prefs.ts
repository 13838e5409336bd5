import { storagePrefs, type PrefKey, type PreferenceStore } from '../platform/prefs';

/** A preference store holding the given values, backed by a Map that tests can read. */
export function memoryPrefs(initial: Partial<Record<PrefKey, string>> = {}): PreferenceStore & { map: Map<string, string> } {
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [`kw.${k}`, v]));
  const store = storagePrefs({ getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) });
  return Object.assign(store, { map });
}
