/**
 * The backend's folders and files: uploaded photos, blank forms and issued documents under the data folder,
 * and how an upload is written to disk under a name we make.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream, writeFileSync } from 'node:fs';
import { mkdir, open, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { makePdf } from './generate';

export type Folders = {
  /** The data folder itself. */
  root: string;
  database: string;
  /** Uploaded photos, served at /apiandroid/scanberkas/. */
  photos: string;
  /** Blank forms, served at /web/formsyaratdownload/. */
  forms: string;
  /** Issued documents, served at /web/tte/. */
  issued: string;
};

export const PHOTO_PREFIX = '/apiandroid/scanberkas/';
export const FORM_PREFIX = '/web/formsyaratdownload/';
export const ISSUED_PREFIX = '/web/tte/';

export function foldersOf(dataDir: string): Folders {
  const root = path.resolve(dataDir);
  return {
    root,
    database: path.join(root, 'backend.sqlite'),
    photos: path.join(root, 'scanberkas'),
    forms: path.join(root, 'formsyarat'),
    issued: path.join(root, 'tte'),
  };
}

export async function makeFolders(folders: Folders): Promise<void> {
  for (const dir of [folders.root, folders.photos, folders.forms, folders.issued]) {
    await mkdir(dir, { recursive: true });
  }
}

/** A file name of our own: 32 random hex digits and the given extension. */
export function newFileName(extension: string): string {
  return `${randomBytes(16).toString('hex')}.${extension}`;
}

export type ImageKind = { extension: string; mediaType: string };

const ascii = (bytes: Buffer, from: number, to: number): string => bytes.subarray(from, to).toString('latin1');

/** Recognises an image by its first bytes; null when they are no image format that we take. */
export function detectImage(head: Buffer): ImageKind | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { extension: 'jpg', mediaType: 'image/jpeg' };
  }
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { extension: 'png', mediaType: 'image/png' };
  }
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') {
    return { extension: 'webp', mediaType: 'image/webp' };
  }
  if (head.length >= 6 && (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a')) {
    return { extension: 'gif', mediaType: 'image/gif' };
  }
  // ISO base media files: a box "ftyp" at offset 4 whose major brand says which image format it is.
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    if (['heic', 'heix', 'heim', 'heis', 'mif1'].includes(brand)) return { extension: 'heic', mediaType: 'image/heic' };
    if (brand === 'avif') return { extension: 'avif', mediaType: 'image/avif' };
  }
  return null;
}

// How a request path names a file inside a served folder, and its media type, are shared with `npm run serve`.
export { decodeSegments, fileInside, mediaTypeOf } from '../common/static-files';

/** A photo streamed to a temporary file in the photo folder; hidden by its leading dot until committed. */
export type ReceivedFile = { tempPath: string; size: number; head: Buffer };

export async function receiveToTemp(stream: Readable, folder: string): Promise<ReceivedFile> {
  const tempPath = path.join(folder, `.upload-${randomBytes(12).toString('hex')}`);
  try {
    await pipeline(stream, createWriteStream(tempPath, { flags: 'wx', mode: 0o600 }));
  } catch (err) {
    await removeQuietly(tempPath);
    throw err;
  }
  const handle = await open(tempPath, 'r');
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await handle.read(head, 0, 16, 0);
    const { size } = await handle.stat();
    return { tempPath, size, head: head.subarray(0, bytesRead) };
  } finally {
    await handle.close();
  }
}

/** Gives a received file its final name (ours) in the photo folder. */
export async function commitTemp(received: ReceivedFile, folder: string, extension: string): Promise<string> {
  const name = newFileName(extension);
  await rename(received.tempPath, path.join(folder, name));
  return name;
}

export async function removeQuietly(file: string): Promise<void> {
  try {
    await unlink(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

/** Removes a file that we named, in one of our folders; a name that is not a plain file name is ignored. */
export async function removeNamed(folder: string, name: string): Promise<void> {
  if (name === '' || name !== path.basename(name) || name.startsWith('.')) return;
  await removeQuietly(path.join(folder, name));
}

export const DOCUMENT_TITLES = {
  skpwni: 'Surat Keterangan Pindah WNI (SKPWNI)',
  kk: 'Kartu Keluarga',
  akta: 'Kutipan Akta',
} as const;

export type DocumentKind = keyof typeof DOCUMENT_TITLES;

/**
 * Writes an issued document as a small PDF in the issued folder; answers the path under which it is served.
 * Synchronous, so that it can run inside a store transaction.
 */
export function writeIssuedDocument(
  folders: Folders,
  kind: DocumentKind,
  details: { applicationId: number; citizen: string; service: string; office: string; issuedAt: string },
): string {
  const name = newFileName('pdf');
  const pdf = makePdf(DOCUMENT_TITLES[kind], [
    details.office,
    `Nomor pendaftaran: ${details.applicationId}`,
    `Layanan: ${details.service}`,
    `Atas nama: ${details.citizen}`,
    `Diterbitkan: ${details.issuedAt}`,
    'Dokumen contoh dari layanan pengembangan; tidak berlaku sebagai dokumen resmi.',
  ]);
  writeFileSync(path.join(folders.issued, name), pdf, { flag: 'wx' });
  return ISSUED_PREFIX + name;
}

/** The file name in the issued folder that a recorded document path names, or null for "0" and foreign paths. */
export function issuedFileOf(documentPath: string): string | null {
  if (!documentPath.startsWith(ISSUED_PREFIX)) return null;
  const name = documentPath.slice(ISSUED_PREFIX.length);
  return /^[0-9a-f]{32}\.pdf$/.test(name) ? name : null;
}
