/**
 * Files of a served folder: how a request path names one without ever leaving the folder, and sending it
 * with its media type, validators for conditional requests, its caching policy, and brotli or gzip for text
 * files when the browser takes it (compressed once, then kept in memory). The development backend serves
 * its photos, forms and documents with it, and both servers the built client.
 */
import { createReadStream, type Stats } from 'node:fs';
import { lstat, readFile, realpath } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Media types by file extension, for the files that the backend serves. */
const MEDIA_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.heic': 'image/heic',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.pdf': 'application/pdf',
};

export function mediaTypeOf(file: string): string {
  return MEDIA_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Splits the raw path of a request (as it came, still percent-encoded, without the query) into decoded
 * segments. Null when any segment is empty, ".", "..", hidden (leading "."; ".well-known" excepted), holds a
 * slash, a backslash or a NUL once decoded, or cannot be decoded: such a path never names a served file.
 */
export function decodeSegments(rawPath: string): string[] | null {
  const segments: string[] = [];
  for (const raw of rawPath.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === '' || /[/\\\0]/.test(segment)) return null;
    if (segment.startsWith('.') && segment !== '.well-known') return null;
    segments.push(segment);
  }
  return segments;
}

/**
 * Finds the regular file that the segments name inside `root`. Its real path (symbolic links resolved) must
 * still lie inside the root's real path; with `followLinks` false, a symbolic link is refused outright.
 */
export async function fileInside(
  root: string,
  segments: readonly string[],
  { followLinks }: { followLinks: boolean },
): Promise<{ file: string; stats: Stats } | null> {
  if (segments.length === 0) return null;
  let rootReal: string;
  try {
    rootReal = await realpath(root);
  } catch {
    return null;
  }
  const candidate = path.join(rootReal, ...segments);
  try {
    const linkStats = await lstat(candidate);
    if (linkStats.isSymbolicLink() && !followLinks) return null;
    const real = await realpath(candidate);
    if (!real.startsWith(rootReal + path.sep)) return null;
    const stats = linkStats.isSymbolicLink() ? await lstat(real) : linkStats;
    if (!stats.isFile()) return null;
    return { file: real, stats };
  } catch {
    return null;
  }
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type Encoding = 'br' | 'gzip';

/** The encoding to use for an Accept-Encoding header: brotli before gzip, neither when refused with q=0. */
export function pickEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const accepted = new Map<string, number>();
  for (const item of header.split(',')) {
    const [token, ...params] = item.trim().toLowerCase().split(';');
    if (!token) continue;
    let q = 1;
    for (const param of params) {
      const [name, value] = param.trim().split('=');
      if (name === 'q') q = Number(value);
    }
    accepted.set(token, Number.isFinite(q) ? q : 0);
  }
  const allows = (name: string): boolean => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (allows('br')) return 'br';
  if (allows('gzip')) return 'gzip';
  return null;
}

const isText = (mediaType: string): boolean => /^text\/|^application\/(json|manifest\+json|javascript)|^image\/svg\+xml/.test(mediaType);

const compressedCache = new Map<string, Buffer>();
const CACHE_ENTRIES = 256;

async function compressedCopy(file: string, stats: Stats, encoding: Encoding): Promise<Buffer> {
  const key = `${file}\0${stats.size}\0${stats.mtimeMs}\0${encoding}`;
  const cached = compressedCache.get(key);
  if (cached) return cached;
  const data = await readFile(file);
  const packed =
    encoding === 'br'
      ? await brotli(data, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        })
      : await gzipAsync(data, { level: 9 });
  if (compressedCache.size >= CACHE_ENTRIES) compressedCache.clear();
  compressedCache.set(key, packed);
  return packed;
}

export type SendOptions = {
  cacheControl: string;
  /** Compress text files for browsers that take it (the client's files). */
  compress?: boolean;
  headers?: Record<string, string>;
};

export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  found: { file: string; stats: Stats },
  options: SendOptions,
): Promise<FastifyReply> {
  const { file, stats } = found;
  const mediaType = mediaTypeOf(file);
  const etag = `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
  reply
    .header('Cache-Control', options.cacheControl)
    .header('ETag', etag)
    .header('Last-Modified', stats.mtime.toUTCString())
    .header('X-Content-Type-Options', 'nosniff');
  for (const [name, value] of Object.entries(options.headers ?? {})) reply.header(name, value);
  const compressible = options.compress === true && isText(mediaType) && stats.size >= 512;
  if (compressible) reply.header('Vary', 'Accept-Encoding');
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined && ifNoneMatch.split(',').some((tag) => tag.trim() === etag)) {
    return reply.code(304).send();
  }
  reply.type(mediaType);
  const encoding = compressible ? pickEncoding(request.headers['accept-encoding']) : null;
  if (encoding) {
    const packed = await compressedCopy(file, stats, encoding);
    return reply.header('Content-Encoding', encoding).header('Content-Length', packed.length).send(packed);
  }
  return reply.header('Content-Length', stats.size).send(createReadStream(file));
}
