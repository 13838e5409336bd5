import type { AppUpdates } from './app-update';
import { connectionWatcher } from './connection';
import type { Platform } from './platform';
import { laterModule, whenIdle } from './idle';
import { webPrefs } from './prefs';
import type { Settings } from '../settings/settings-rules';

/**
 * An adapter that the first screen does not need, as a chunk of its own: fetched when the browser is
 * first idle (after the first paint) and made once. A call that comes before it has arrived waits for
 * it; one that comes after calls it at once, still inside the user's gesture (the image picker needs
 * that to open the file chooser).
 */
function later<A extends unknown[], R>(make: () => Promise<(...args: A) => Promise<R>>): (...args: A) => Promise<R> {
  const adapter = laterModule(make);
  whenIdle(() => void adapter.load().catch(() => undefined));
  return async (...args) => (adapter.now() ?? (await adapter.load()))(...args);
}

/**
 * A port whose adapter comes in a chunk: each method waits for it, and answers its fallback when the
 * chunk cannot be loaded. `fallbacks` names every method.
 */
function viaChunk<P extends object>(load: () => Promise<P>, fallbacks: { [K in keyof P]: unknown }): P {
  const port = {} as Record<string, unknown>;
  for (const key in fallbacks) {
    port[key] = (...args: unknown[]) =>
      load().then(
        (adapter) => (adapter[key] as (...a: unknown[]) => unknown)(...args),
        () => fallbacks[key],
      );
  }
  return port as P;
}

/**
 * Opens an address in a new tab and answers whether a tab opened. The page loses its link to the new
 * tab at once (no `opener`), so a document from elsewhere cannot steer this app. "noopener" itself is not
 * passed: with it, browsers answer null even when the tab opened.
 */
export function webLaunchUrl(url: string): Promise<boolean> {
  const opened = window.open(url, '_blank');
  if (opened === null) return Promise.resolve(false);
  try {
    opened.opener = null;
  } catch {
    // A window that is already cross-origin cannot be reached from here either.
  }
  return Promise.resolve(true);
}

/**
 * New versions through the service worker. Its code loads only when the app asks, after the first screen
 * has shown, so that the login screen's first load stays small.
 */
function webUpdates(): AppUpdates {
  return (onWaiting) => {
    if (!('serviceWorker' in navigator)) return;
    void import('./app-update').then((m) =>
      m.serviceWorkerUpdates({ container: navigator.serviceWorker, document, window, reload: () => window.location.reload() })(onWaiting),
    );
  };
}

/** The app in a browser, built with the settings baked into this build. */
export const webPlatform = (settings: Settings): Platform => {
  // The picker and the photo check come as one chunk, which the first idle moment fetches.
  const photos = laterModule(() => import('./web-photos').then((m) => m.webPhotos(document)));
  return {
    settings,
    http: later(() => import('./http').then((m) => m.webTransport)),
    upload: later(() => import('./upload').then((m) => m.xhrUpload())),
    prefs: { ...webPrefs, watch: later(() => import('./prefs-watch').then((m) => m.windowPrefsWatch(window))) },
    launchUrl: webLaunchUrl,
    pickImage: later(() => photos.load().then((made) => made.pickImage)),
    // A check whose chunk cannot be loaded (a lost connection before the app was cached) lets every photo
    // pass, and such a page finder finds nothing (the photo goes as it is); the next call tries again.
    photoCheck: viaChunk(() => photos.load().then((made) => made.photoCheck), { prepare: undefined, check: [] }),
    pageFinder: viaChunk(() => photos.load().then((made) => made.pageFinder), {
      prepare: undefined,
      find: { cutOff: false },
      drop: undefined,
      straighten: undefined,
    }),
    closeApp: () => window.close(),
    updates: webUpdates(),
    connection: connectionWatcher(() => navigator.onLine, window),
  };
};
