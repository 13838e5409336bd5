/** What the routes share: the store, the folders, the settings, the clock and the password cost. */
import type { Settings } from '../src/settings/settings-rules';
import type { Folders } from './files';
import type { Store } from './store';

export type Context = {
  store: Store;
  folders: Folders;
  settings: Settings;
  /** log2 of scrypt's N for new hashes. */
  scryptLog2n: number;
  now: () => Date;
  /** A moment as the office writes it on its answers ("20-12-2026 10:15"). */
  waktu: (moment: Date) => string;
  /** A hash of no one's password, checked when a login names an unknown number so that both take as long. */
  decoyHash: () => Promise<string>;
};

/** Longest texts that we take, in characters. */
export const LIMITS = {
  name: 100,
  password: 128,
  email: 254,
  note: 2000,
  question: 2000,
  /** Photos that one user may hold, or one application may have. */
  photos: 20,
  /** Largest photo, in bytes (10 MiB). */
  photoBytes: 10 * 1024 * 1024,
} as const;
