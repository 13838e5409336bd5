/**
 * The built client at "/", served as `npm run serve` serves it (common/built-client.ts). Backend paths are
 * never looked up in the client's folder: one the backend has no route for is told as a missing file.
 */
import type { FastifyInstance } from 'fastify';
import { builtClientRoutes } from '../common/built-client';
import { sendJson } from './wire';

export function staticRoutes(app: FastifyInstance, staticDir: string): void {
  builtClientRoutes(app, staticDir, {
    config: { family: 'file' },
    reserved: (rawPath, reply) =>
      /^\/(apiandroid|web)(\/|$)/.test(rawPath) ? sendJson(reply, 404, { message: 'Berkas tidak ditemukan' }) : undefined,
  });
}
