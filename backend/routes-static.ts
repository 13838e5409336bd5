/**
 * The built client, served from its folder at "/". index.html and the service worker are revalidated on
 * every load so that a new build is picked up; the hashed files under /assets/ never change and are cached
 * for good. Backend paths are never looked up in the client's folder.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { decodeSegments, fileInside } from './files';
import { sendFile } from './serve';
import { sendJson } from './wire';

export const NOT_BUILT_TEXT =
  'The client has not been built yet.\n\nRun `npm run build` in the project folder, then reload this page.\n' +
  '(Klien belum dibangun: jalankan `npm run build`, lalu muat ulang halaman ini.)\n';

function cacheControlFor(segments: readonly string[]): string {
  return segments[0] === 'assets' && segments.length > 1 ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export function staticRoutes(app: FastifyInstance, staticDir: string): void {
  const root = path.resolve(staticDir);

  async function handler(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const rawPath = (request.raw.url ?? '/').split('?')[0] as string;
    if (/^\/(apiandroid|web)(\/|$)/.test(rawPath)) {
      return sendJson(reply, 404, { message: 'Berkas tidak ditemukan' });
    }
    if (!existsSync(path.join(root, 'index.html'))) {
      return reply.code(503).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(NOT_BUILT_TEXT);
    }
    const segments = rawPath === '/' ? ['index.html'] : decodeSegments(rawPath.slice(1));
    const found = segments ? await fileInside(root, segments, { followLinks: true }) : null;
    if (found && segments) {
      return sendFile(request, reply, found, { cacheControl: cacheControlFor(segments), compress: true });
    }
    // A page address of the client (no file extension) that a browser navigates to gets the app itself.
    const last = segments?.[segments.length - 1] ?? '';
    const wantsPage = (request.headers.accept ?? '').includes('text/html');
    if (segments && wantsPage && !last.includes('.')) {
      const index = await fileInside(root, ['index.html'], { followLinks: true });
      if (index) return sendFile(request, reply, index, { cacheControl: 'no-cache', compress: true });
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Tidak ditemukan\n');
  }

  const options = { config: { family: 'file' as const } };
  app.get('/', options, handler);
  app.get('/*', options, handler);
}
