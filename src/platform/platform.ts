import type { AppUpdates } from './app-update';
import type { ConnectionWatcher } from './connection';
import type { HttpTransport } from './http';
import type { PageFinder } from './page-port';
import type { PhotoCheck } from './photo-check';
import type { PreferenceStore } from './prefs';
import type { UploadTransport } from './upload';
import type { Settings } from '../settings/settings-rules';

/** Opens a web address in another browsing context; answers whether anything opened. */
export type UrlLauncher = (url: string) => Promise<boolean>;

/** Where a photo comes from. */
export type ImageSource = 'gallery' | 'camera';

/** A picked photo, ready to send: its bytes (not read into memory) and its file name. */
export type PickedImage = { file: Blob; name: string };

/** Takes a photo with the camera or picks one from the gallery; answers nothing when cancelled. */
export type ImagePicker = (source: ImageSource, options: { maxWidth: number }) => Promise<PickedImage | undefined>;

/** Everything the screens reach outside themselves. Tests hand in their own. */
export type Platform = {
  settings: Settings;
  http: HttpTransport;
  /** Sends the multipart photo uploads. */
  upload: UploadTransport;
  prefs: PreferenceStore;
  launchUrl: UrlLauncher;
  pickImage: ImagePicker;
  /** Looks at a picked photo before it is sent. */
  photoCheck: PhotoCheck;
  /** Finds the document in a picked photo and straightens it where that matters. */
  pageFinder: PageFinder;
  closeApp: () => void;
  /** New versions of the app that wait to take over. */
  updates: AppUpdates;
  /** Whether the backend can be reached; every request and upload reports to it. */
  connection: ConnectionWatcher;
};
