/**
 * New versions of the installed app. The service worker of a new build installs beside the running one
 * and waits; it takes over only when the user asks (the update notice), and then the page reloads once,
 * so that the page and the worker are of one version. Nothing here reloads by itself.
 */

/** A version that waits to take over: `activate` makes it take over, then reloads the page. */
export type WaitingVersion = { activate: () => void };

/** The app-update port: calls back each time a new version waits (possibly more than once). */
export type AppUpdates = (onWaiting: (version: WaitingVersion) => void) => void;

/** What the adapter uses of the browser; tests hand in their own. */
export type UpdateGlobals = {
  container: Pick<ServiceWorkerContainer, 'register' | 'controller' | 'addEventListener'>;
  document: Pick<Document, 'readyState' | 'visibilityState' | 'addEventListener'>;
  window: Pick<Window, 'addEventListener'>;
  reload: () => void;
};

/** The service worker's address, as the build writes it. */
export const WORKER_URL = '/sw.js';

/**
 * The browser's adapter: registers the service worker once the page has loaded (its downloads never
 * compete with the first screen's), offers each new version that waits, and looks for one again whenever
 * the app comes back to the screen (an installed app may stay open for days).
 */
export function serviceWorkerUpdates(globals: UpdateGlobals): AppUpdates {
  return (onWaiting) => {
    const start = () => void watch(globals, onWaiting);
    if (globals.document.readyState === 'complete') start();
    else globals.window.addEventListener('load', start, { once: true });
  };
}

async function watch(globals: UpdateGlobals, onWaiting: (version: WaitingVersion) => void): Promise<void> {
  const { container } = globals;
  let registration: ServiceWorkerRegistration;
  try {
    registration = await container.register(WORKER_URL, { scope: '/' });
  } catch {
    // No worker (a private window, an insecure origin): the app works without one.
    return;
  }
  let activating = false;
  let controlled = container.controller !== null;
  const offer = (worker: ServiceWorker) =>
    onWaiting({
      activate: () => {
        activating = true;
        worker.postMessage({ type: 'SKIP_WAITING' });
      },
    });
  container.addEventListener('controllerchange', () => {
    if (!controlled) {
      // The first worker took this page over: nothing changed for it.
      controlled = true;
      return;
    }
    if (activating) globals.reload();
    // Another tab let the new version take over. This page's own files may be gone from the server and
    // the cache now, so it offers the reload too, and still waits for the user.
    else onWaiting({ activate: globals.reload });
  });
  // Only a version that would replace a running one waits; the first install just takes its place.
  if (registration.waiting !== null && controlled) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && container.controller !== null) offer(worker);
    });
  });
  globals.document.addEventListener('visibilitychange', () => {
    if (globals.document.visibilityState === 'visible') registration.update().catch(() => undefined);
  });
}
