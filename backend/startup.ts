/**
 * Opening the data folder at start: a store that cannot be opened, is damaged or was emptied is refused
 * with one line that names the file and what to do; leftovers of a run that was killed (temp files of
 * uploads, photos whose row never came) are cleared away.
 */
import { mkdir, readdir, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Folders } from './files';
import { Store } from './store';

/** A start that cannot go on; the message is one line for the person starting the server. */
export class StartupError extends Error {}

const codeOf = (err: unknown): string => String((err as { code?: unknown }).code ?? '');

export async function makeDataFolders(folders: Folders): Promise<void> {
  for (const dir of [folders.root, folders.photos, folders.forms, folders.issued]) {
    try {
      await mkdir(dir, { recursive: true });
    } catch (err) {
      throw new StartupError(
        `cannot create the folder ${dir} (${codeOf(err) || (err as Error).message}): ` +
          'make the data folder writable, or set DATA_DIR to another folder',
      );
    }
  }
}

/** Opens (or creates) the store and runs SQLite's quick integrity check on it. */
export function openStore(folders: Folders): Store {
  const file = folders.database;
  let store: Store | undefined;
  try {
    store = new Store(file, { create: true });
    const result = store.db.pragma('quick_check', { simple: true });
    if (result !== 'ok') throw Object.assign(new Error(`integrity check: ${String(result)}`), { code: 'SQLITE_CORRUPT' });
    return store;
  } catch (err) {
    store?.close();
    const code = codeOf(err);
    const reason = (err as Error).message.split('\n')[0];
    if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) {
      throw new StartupError(
        `the database ${file} is damaged (${reason}): restore it from a backup, or move it aside to start with a new one`,
      );
    }
    if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN') || code.startsWith('SQLITE_PERM')) {
      throw new StartupError(`cannot open the database ${file} for writing (${reason}): make it and the folder ${folders.root} writable`);
    }
    if (code === 'SQLITE_FULL' || code.startsWith('SQLITE_IOERR')) {
      throw new StartupError(`cannot use the database ${file} (${reason}): free some disk space and check the disk`);
    }
    throw err;
  }
}

const isOurName = (name: string) => /^[0-9a-f]{32}\.[a-z]+$/.test(name);

/**
 * A store never seeded beside a photo folder that holds photos has lost its data (an emptied or zero-length
 * file): seeding it again would orphan every photo, so the start stops instead.
 */
export async function refuseLostStore(store: Store, folders: Folders): Promise<void> {
  if (store.getMeta('seeded') !== undefined) return;
  const photos = (await readdir(folders.photos)).filter(isOurName);
  if (photos.length === 0) return;
  throw new StartupError(
    `the database ${folders.database} holds no data, but ${folders.photos} holds ${photos.length} photo(s): ` +
      'restore the database from a backup, or move the data folder aside to start afresh',
  );
}

export type CleanUp = { tempFilesRemoved: number; orphansMoved: number; orphanFolder: string };

/**
 * Removes the temp files of uploads that never finished, and moves photos that no row names into a folder
 * beside the data ("orphans"), where they can be looked at and deleted by hand.
 */
export async function cleanLeftovers(store: Store, folders: Folders): Promise<CleanUp> {
  const orphanFolder = path.join(folders.root, 'orphans');
  const known = new Set(store.allPhotoFiles());
  let tempFilesRemoved = 0;
  let orphansMoved = 0;
  for (const entry of await readdir(folders.photos, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(folders.photos, entry.name);
    if (entry.name.startsWith('.upload-')) {
      await unlink(file);
      tempFilesRemoved += 1;
    } else if (isOurName(entry.name) && !known.has(entry.name)) {
      await mkdir(orphanFolder, { recursive: true });
      await rename(file, path.join(orphanFolder, entry.name));
      orphansMoved += 1;
    }
  }
  return { tempFilesRemoved, orphansMoved, orphanFolder };
}
