/**
 * Refuses requests whose Host header names neither the address the server listens on nor a name it was told to
 * answer to. A web page on another site can point its own host name at 127.0.0.1 (DNS rebinding) and then
 * read the backend as its "same origin"; such a request still carries that site's name as its Host, and gets
 * 421 here. The browser's own names for loopback (127.0.0.1, localhost, [::1]) with the listening port pass,
 * and so does what a proxy in front sends when it passes on the backend's own address.
 */
import type { FastifyInstance } from 'fastify';
import { sendFailure } from './wire';

export const MISDIRECTED = 'Alamat server tidak dikenal: buka layanan ini lewat alamat resminya';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** The Host values that the server answers to on a port: loopback names and the extra ones, with the port. */
export function allowedHosts(port: number, extraNames: readonly string[]): Set<string> {
  const allowed = new Set<string>();
  for (const name of [...LOOPBACK_NAMES, ...extraNames]) {
    const lower = name.trim().toLowerCase();
    if (lower === '') continue;
    // An extra name given with its own port (a proxy's public address) is taken as it is.
    if (/:\d+$/.test(lower) && !lower.endsWith(']')) {
      allowed.add(lower);
      continue;
    }
    allowed.add(`${lower}:${port}`);
    if (port === 80) allowed.add(lower);
  }
  return allowed;
}

export function hostCheck(app: FastifyInstance, extraNames: readonly string[]): void {
  let allowed: { port: number; hosts: Set<string> } | undefined;
  app.addHook('onRequest', async (request, reply) => {
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 80;
    if (allowed?.port !== port) allowed = { port, hosts: allowedHosts(port, extraNames) };
    const host = (request.headers.host ?? '').toLowerCase();
    if (allowed.hosts.has(host)) return;
    request.log.info({ host }, 'refused: unknown Host');
    return sendFailure(reply, request.routeOptions.config?.family ?? 'file', 421, MISDIRECTED);
  });
}
