/**
 * What a chunk loaded on first use needs beside itself, fetched when it is imported: the chunks it
 * imports, announced as module preloads so that they come in parallel with it instead of one after
 * another as each arrives, and its style sheets, which must be in the page before its code draws.
 *
 * The build wraps every `import()` of the app in this function (the bundler's own helper is swapped for
 * it by build/chunk-preload.ts: that one also handles nonces, relative bases and old browsers, none of which this
 * app has, at three times the size in the login screen's load). `deps` are the build's file names.
 */
export function __vitePreload<M>(load: () => Promise<M>, deps?: readonly string[]): Promise<M> {
  if (deps === undefined || deps.length === 0) return load();
  return Promise.all(deps.map((dep) => (fetched[dep] ??= fetchFile(dep)))).then(load);
}

/** Each file once: a style sheet that failed to arrive is tried again by the next import that needs it. */
const fetched: Record<string, Promise<void> | undefined> = {};

function fetchFile(dep: string): Promise<void> {
  const link = document.createElement('link');
  const sheet = dep.endsWith('.css');
  link.rel = sheet ? 'stylesheet' : 'modulepreload';
  // The same CORS settings as the page's module scripts (crossorigin), which a preload must match to be reused.
  link.crossOrigin = '';
  link.href = import.meta.env.BASE_URL + dep;
  const arrived = sheet
    ? new Promise<void>((resolve, reject) => {
        link.onload = () => resolve();
        link.onerror = () => {
          link.remove();
          fetched[dep] = undefined;
          reject(new Error(`The style sheet ${dep} did not arrive`));
        };
      })
    : Promise.resolve();
  document.head.append(link);
  return arrived;
}
