/** The four keys the app keeps. */
export type PrefKey = 'id' | 'nama' | 'idlayanan' | 'idpermohonan';

/** A ready store: reads and writes are synchronous, and a write is seen by the very next read. */
export type Prefs = {
  get(key: PrefKey): string | undefined;
  set(key: PrefKey, value: string): void;
};

/** The preference-store port: every access first waits until the store is ready. */
export type PreferenceStore = { ready(): Promise<Prefs> };

/** Keeps values in memory (so a write is visible at once) and mirrors them to a Storage. */
export function storagePrefs(storage: Pick<Storage, 'getItem' | 'setItem'> | null, prefix = 'kw.'): PreferenceStore {
  let loaded: Promise<Prefs> | undefined;
  return {
    ready() {
      loaded ??= Promise.resolve().then(() => {
        const memory = new Map<PrefKey, string>();
        const read = (key: PrefKey): string | undefined => {
          if (memory.has(key)) return memory.get(key);
          try {
            const value = storage?.getItem(prefix + key) ?? null;
            if (value !== null) memory.set(key, value);
            return value ?? undefined;
          } catch {
            return undefined;
          }
        };
        return {
          get: read,
          set(key, value) {
            memory.set(key, value);
            try {
              storage?.setItem(prefix + key, value);
            } catch {
              // Storage full or blocked (private mode): the value still lives for this run.
            }
          },
        };
      });
      return loaded;
    },
  };
}

function browserStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export const webPrefs: PreferenceStore = storagePrefs(typeof window === 'undefined' ? null : browserStorage());
