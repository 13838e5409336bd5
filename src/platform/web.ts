import type { AppUpdates } from './app-update';
import { connectionWatcher } from './connection';
import type { Platform } from './platform';
import { laterModule, whenIdle } from './idle';
import { lazyPageFinder } from './page-port';
import { DecodedPictures, lazyPhotoCheck } from './photo-check';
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
  // The picker leaves its decoded picture of each photo for the check, which draws its copy from it.
  const decoded = new DecodedPictures();
  // And the full-size picture of a photo it scaled down, for the page finder.
  const full = new DecodedPictures();
  return {
    settings,
    http: later(() => import('./http').then((m) => m.webTransport)),
    upload: later(() => import('./upload').then((m) => m.xhrUpload())),
    prefs: webPrefs,
    launchUrl: webLaunchUrl,
    pickImage: later(() => import('./image-picker').then((m) => m.webImagePicker(document, decoded, full))),
    // Loaded with the upload page, not with the login screen; run on a worker of its own where there can be one.
    photoCheck: lazyPhotoCheck(() => import('./photo-check-web').then((web) => web.appPhotoCheck(decoded))),
    // Like the check: with the upload page, on a worker of its own.
    pageFinder: lazyPageFinder(() => import('./page-cut-web').then((web) => web.appPageFinder(full))),
    closeApp: () => window.close(),
    updates: webUpdates(),
    connection: connectionWatcher(() => navigator.onLine, window),
  };
};
