// What the login screen loads from a build, and its size compressed with brotli: the HTML page and the
// scripts and style sheets it references (`npm run size` and `npm run bench` count it the same way).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

export const brotli = (bytes) => brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });

/** The files the login screen loads from the build in `outDir`, each with its brotli size in bytes. */
export function loginLoad(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const files = new Set(['index.html']);
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/?([^"]+\.(?:js|css))"/g)) files.add(match[1]);
  return [...files].map((file) => ({ file, size: brotli(readFileSync(join(outDir, file))).length }));
}
