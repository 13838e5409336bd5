/**
 * The built client, served from its folder at "/", the same way by the development backend and by
 * `npm run serve`. index.html, the service worker and the manifest are revalidated on every load so that a
 * new build is picked up; the hashed files under /assets/ never change and are cached for good. A page
 * address of the client (no file extension) that a browser navigates to gets the app itself. Dot files and
 * paths that climb out of the folder name no file.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { decodeSegments, fileInside, sendFile } from './static-files';

export const NOT_BUILT_TEXT =
  'The client has not been built yet.\n\nRun `npm run build` in the project folder, then reload this page.\n' +
  '(Klien belum dibangun: jalankan `npm run build`, lalu muat ulang halaman ini.)\n';

export const NOT_FOUND_TEXT = 'Tidak ditemukan\n';

/** The Cache-Control of a file of the built client, by its path segments. */
export function clientCacheControl(segments: readonly string[]): string {
  return segments[0] === 'assets' && segments.length > 1 ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export type BuiltClientOptions = {
  /** The route config of the client's routes (the backend's error handler reads its answer family there). */
  config?: FastifyContextConfig;
  /** Answers a path that must not be looked up in the folder; undefined lets the lookup go on. */
  reserved?: (rawPath: string, reply: FastifyReply) => FastifyReply | undefined;
};

/** Registers GET (and so HEAD) of "/" and every path below it for the client in `staticDir`. */
export function builtClientRoutes(app: FastifyInstance, staticDir: string, options: BuiltClientOptions = {}): void {
  const root = path.resolve(staticDir);

  async function handler(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const rawPath = (request.raw.url ?? '/').split('?')[0] as string;
    const refused = options.reserved?.(rawPath, reply);
    if (refused) return refused;
    if (!existsSync(path.join(root, 'index.html'))) {
      return reply.code(503).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send(NOT_BUILT_TEXT);
    }
    const segments = rawPath === '/' ? ['index.html'] : decodeSegments(rawPath.slice(1));
    const found = segments ? await fileInside(root, segments, { followLinks: true }) : null;
    if (found && segments) {
      return sendFile(request, reply, found, { cacheControl: clientCacheControl(segments), compress: true });
    }
    const last = segments?.[segments.length - 1] ?? '';
    const wantsPage = (request.headers.accept ?? '').includes('text/html');
    if (segments && wantsPage && !last.includes('.')) {
      const index = await fileInside(root, ['index.html'], { followLinks: true });
      if (index) return sendFile(request, reply, index, { cacheControl: 'no-cache', compress: true });
    }
    return reply.code(404).type('text/plain; charset=utf-8').send(NOT_FOUND_TEXT);
  }

  const routeOptions = options.config ? { config: options.config } : {};
  app.get('/', routeOptions, handler);
  app.get('/*', routeOptions, handler);
}
