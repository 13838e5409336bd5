import type { VNode } from 'preact';
import type { HttpAnswer } from '../../platform/http';
import type { ImageSource, Platform } from '../../platform/platform';
import type { PhotoEntry, UploadTarget } from '../../service/api-lihatberkas';
import type { OfficeConnection } from '../../service/request';
import type { Settings } from '../../settings/settings-rules';
import type { PageFrame } from '../page-frame';

/** The largest width a photo is sent at; a wider one is scaled down to it. */
export const MAX_PHOTO_WIDTH = 950;

/**
 * Where the upload page of a new application and the re-upload page of a returned one differ. Everything
 * else (layout, texts, chooser, picker, progress dialog, tiles, delete) is the one page that `useUploadPageState` and `UploadPageView` make.
 */
export type UploadPageKind = {
  /** Whose photos these are, once known: the stored user id, or the application's id. Null: nobody. */
  owner: (platform: Platform) => Promise<string | null>;
  /** The photo list request, and its name in the diagnostic lines. */
  list: (office: OfficeConnection, owner: string | null) => Promise<HttpAnswer>;
  listName: string;
  /** The upload request's path and text fields. */
  target: (settings: Settings, owner: string) => UploadTarget;
  deleted: string;
  notDeleted: string;
  /** What the title bar's forward arrow opens. */
  forward: () => VNode;
};

/** What an upload page is drawn from, and what its taps run. */
export type UploadPageState = {
  frame: PageFrame;
  images: PhotoEntry[];
  settings: Settings;
  kind: UploadPageKind;
  getImageServer: (owner: string | null) => Promise<void>;
  myAlert: () => Promise<void>;
  sendImage: (source: ImageSource) => Promise<void>;
  confirmDelete: (entry: PhotoEntry) => void;
};
