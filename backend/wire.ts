/**
 * How requests are read and answers written, shared by every route: the JSON body parser (the client sends
 * JSON as text/plain), the reading of a body's members by kind, the answer shapes of the three request
 * families, and one error handler that answers every failure in the shape that its route's callers read.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * How the callers of a route read its answers:
 * - login: {"statustext","id_user"}, refusal id_user "0";
 * - outcome: {"value","message"}, refusal value "0";
 * - list: a JSON array when the status is 200, {"message"} with a failure status otherwise;
 * - status: only the status counts (the photo delete), {"message"} as a courtesy;
 * - upload: {"message"} whatever happens;
 * - file: a served file, {"message"} when there is none.
 */
export type Family = 'login' | 'outcome' | 'list' | 'status' | 'upload' | 'file';

declare module 'fastify' {
  interface FastifyContextConfig {
    family?: Family;
  }
}

/** A request that we refuse with a status and a message for the user; the error handler shapes the answer. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** JSON bodies are small: the longest member we take is a note of a few thousand characters. */
export const JSON_BODY_LIMIT = 64 * 1024;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The charset parameter of a Content-Type, lower-cased; null when there is none. */
export function charsetOf(contentType: string | undefined): string | null {
  if (!contentType) return null;
  for (const param of contentType.split(';').slice(1)) {
    const [name, ...rest] = param.split('=');
    if (name?.trim().toLowerCase() === 'charset') {
      return rest
        .join('=')
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  return null;
}

export function registerWire(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json', 'text/plain']);
  // The client posts JSON as "text/plain; charset=utf-8"; application/json is taken as well. The bytes must
  // be UTF-8 (no other charset is taken) and are decoded strictly: a malformed sequence is refused, not
  // replaced.
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'buffer', bodyLimit: JSON_BODY_LIMIT }, (request, body, done) => {
    const charset = charsetOf(request.headers['content-type']);
    if (charset !== null && charset !== 'utf-8' && charset !== 'utf8') {
      done(new Refusal(415, 'Isi permintaan harus berupa teks UTF-8'));
      return;
    }
    let text: string;
    try {
      text = strictUtf8.decode(body as Buffer);
    } catch {
      done(new Refusal(400, 'Isi permintaan bukan teks UTF-8 yang sah'));
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new Refusal(400, 'Isi permintaan bukan JSON yang sah'));
    }
  });
  // Any other kind of body (multipart has its own parser) is refused in the route's own answer shape.
  app.addContentTypeParser('*', (_request, _payload, done) => {
    done(new Refusal(415, 'Jenis isi permintaan tidak didukung'));
  });

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    // A client that went away gets no answer; its leaving is news, not a fault of ours.
    if (clientLeft(request, error)) {
      request.log.info({ url: request.url.split('?')[0] }, 'request aborted by the client');
      return;
    }
    const family = request.routeOptions.config?.family ?? 'file';
    const code = error.statusCode;
    let status = code !== undefined && code >= 400 && code < 600 ? code : 500;
    // A full disk (the database's or the photo folder's) is told as such: nothing was stored.
    const cause = (error as { code?: unknown }).code;
    if (cause === 'SQLITE_FULL' || cause === 'ENOSPC' || cause === 'EDQUOT') status = 507;
    let message: string;
    if (error instanceof Refusal) message = error.message;
    else if (status === 507) message = STORAGE_FULL;
    else if (status >= 500) message = 'Terjadi kesalahan pada server, silakan coba lagi';
    else if (status === 413) message = 'Isi permintaan terlalu besar';
    else message = 'Permintaan tidak dapat dibaca';
    if (status === 507) request.log.warn({ err: error }, 'storage full');
    else if (status >= 500) request.log.error({ err: error }, 'request failed');
    sendFailure(reply, family, status, message);
  });

  app.setNotFoundHandler((request, reply) => {
    sendJson(reply, 404, { message: `Alamat tidak ditemukan: ${request.method} ${request.url.split('?')[0]}` });
  });
}

export const STORAGE_FULL = 'Penyimpanan server penuh, silakan coba lagi nanti';

/** True when the error came from the client's leaving: the connection closed before the request was read. */
export function clientLeft(request: FastifyRequest, error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (request.raw.aborted || request.raw.socket?.destroyed === true) return true;
  return code === 'ECONNRESET' || code === 'ECONNABORTED' || (error as Error | null)?.message === 'aborted';
}

/** Sends a JSON answer; our own serialisation so that what goes out is exactly JSON.stringify of the value. */
export function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return sendJsonText(reply, status, JSON.stringify(value));
}

/** Sends JSON text made already (by JSON.stringify). */
export function sendJsonText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(text);
}

export function sendFailure(reply: FastifyReply, family: Family, status: number, message: string): FastifyReply {
  switch (family) {
    case 'login':
      return sendJson(reply, status, { statustext: message, id_user: '0' });
    case 'outcome':
      return sendJson(reply, status, { value: '0', message });
    case 'list':
    case 'status':
    case 'upload':
    case 'file':
      return sendJson(reply, status, { message });
  }
}

/** An outcome answer. Refusals of a well-formed request go out with status 200, as the office's backend does. */
export function sendOutcome(reply: FastifyReply, value: '0' | '1', message: string): FastifyReply {
  return sendJson(reply, 200, { value, message });
}

type Kind = 'text' | 'text?' | 'any';
type KindValue<K extends Kind> = K extends 'text' ? string : K extends 'text?' ? string | null : unknown;

/**
 * Reads the members of a JSON body by kind: "text" must be a string; "text?" a string or null (a value that
 * the client does not have goes as null; a missing member reads as null too); "any" is taken as it is.
 * Members not named are ignored. Anything else is refused with status 400.
 */
export function members<const S extends Record<string, Kind>>(request: FastifyRequest, shape: S): { [K in keyof S]: KindValue<S[K]> } {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Refusal(400, 'Isi permintaan harus berupa objek JSON');
  }
  const out: Record<string, unknown> = {};
  for (const [name, kind] of Object.entries(shape)) {
    const value = Object.hasOwn(body, name) ? (body as Record<string, unknown>)[name] : undefined;
    if (kind === 'any') out[name] = value;
    else if (typeof value === 'string') out[name] = value;
    else if (kind === 'text?' && (value === null || value === undefined)) out[name] = null;
    else throw new Refusal(400, `Isi permintaan tidak sesuai: "${name}" harus berupa teks`);
  }
  return out as { [K in keyof S]: KindValue<S[K]> };
}

/** A row id from the text the client sent ("12"); null for null, "0", "012", "12a" and the like. */
export function parseId(value: string | null): number | null {
  if (value === null || !/^[1-9][0-9]{0,14}$/.test(value)) return null;
  return Number(value);
}
