import type { AppUpdates } from './app-update';
import { connectionWatcher } from './connection';
import type { Platform } from './platform';
import { laterModule, whenIdle } from './idle';
import { NO_PAGE } from './page-port';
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
    void import('./app-update').then(({ serviceWorkerUpdates }) =>
      serviceWorkerUpdates({ container: navigator.serviceWorker, document, window, reload: () => window.location.reload() })(onWaiting),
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
    // A check whose chunk cannot be loaded (a lost connection before the app was cached) lets every photo pass.
    photoCheck: {
      prepare: () =>
        void photos.load().then(
          (made) => made.photoCheck.prepare(),
          () => undefined,
        ),
      check: (photo) =>
        photos.load().then(
          (made) => made.photoCheck.check(photo),
          () => [],
        ),
    },
    // With the upload page, on a worker of its own; one whose chunk cannot be loaded finds nothing.
    pageFinder: {
      prepare: () =>
        void photos.load().then(
          (made) => made.pageFinder.prepare(),
          () => undefined,
        ),
      find: (photo) =>
        photos.load().then(
          (made) => made.pageFinder.find(photo),
          () => NO_PAGE,
        ),
    },
    closeApp: () => window.close(),
    updates: webUpdates(),
    connection: connectionWatcher(() => navigator.onLine, window),
  };
};
