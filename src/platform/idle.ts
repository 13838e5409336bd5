/**
 * Runs `task` when the browser has a moment to spare, at low priority: in an idle period where the
 * browser reports them, else shortly after (Safari has no idle callbacks). At most `timeout` ms later it
 * runs anyway, so that a busy page still gets it.
 */
export function whenIdle(task: () => void, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout });
  else setTimeout(task, 200);
}

/** A module loaded on first use, or ahead of it: `now()` answers it once it has arrived. */
export type LaterModule<M> = { now(): M | undefined; load(): Promise<M> };

/**
 * A module that the first screen does not need: loaded by the first `load()` (which `whenIdle` may
 * start after the first paint), kept once loaded. A load that failed (the network gone) is tried again
 * by the next `load()`.
 */
export function laterModule<M>(importer: () => Promise<M>): LaterModule<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  return {
    now: () => loaded,
    load() {
      loading ??= importer().then(
        (module) => (loaded = module),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}
