/** The four keys the app keeps. */
export type PrefKey = 'id' | 'nama' | 'idlayanan' | 'idpermohonan';

/** A ready store: reads and writes are synchronous, and a write is seen by the very next read. */
export type Prefs = {
  get(key: PrefKey): string | undefined;
  set(key: PrefKey, value: string): void;
};

/** Told of a key whose stored value changed outside this run, with the value it held before. */
export type PrefChange = (key: PrefKey, before: string | undefined) => void;

/** The preference-store port: every access first waits until the store is ready. */
export type PreferenceStore = {
  ready(): Promise<Prefs>;
  /**
   * Tells of values written outside this run of the app: by another tab, or while the page lay in the
   * browser's back-forward cache. Reads see the new value by the time `onChange` hears of it. Answers
   * (once the watch has started) the function that stops it.
   */
  watch(onChange: PrefChange): Promise<() => void>;
};

/**
 * Reads and writes through to a Storage, so that what another tab wrote is what the next read sees. A
 * value that could not be saved (storage full or blocked, as in private mode) lives in memory for the
 * rest of this run instead.
 */
export function storagePrefs(storage: Pick<Storage, 'getItem' | 'setItem'> | null, prefix = 'kw.'): Omit<PreferenceStore, 'watch'> {
  const unsaved = new Map<PrefKey, string>();
  const prefs: Prefs = {
    get(key) {
      if (unsaved.has(key)) return unsaved.get(key);
      try {
        return storage?.getItem(prefix + key) ?? undefined;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      try {
        storage!.setItem(prefix + key, value);
        unsaved.delete(key);
      } catch {
        unsaved.set(key, value);
      }
    },
  };
  const ready = Promise.resolve(prefs);
  return { ready: () => ready };
}

function browserStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** The store of the browser's local storage; its watch comes with the platform (web.ts). */
export const webPrefs = storagePrefs(typeof window === 'undefined' ? null : browserStorage());
