/**
 * The production server: the built client from its folder, and the office's protocol (/apiandroid/) and
 * files (/web/) forwarded to the office's backend, so that the client and the office answer on one origin.
 *
 * What is forwarded goes as it came, both ways: the path and query as sent, every header but Cookie
 * (requests) and Set-Cookie (answers) and those that belong to one connection only, the body as a stream
 * of the very bytes (no parser of ours reads it), the status and every header of the answer. Host is the
 * office's own, as its backend expects.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import replyFrom from '@fastify/reply-from';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { builtClientRoutes, NOT_FOUND_TEXT } from '../common/built-client';
import { registerSecurityHeaders } from '../common/security-headers';

/** Largest request body forwarded, in bytes. The client sends photos scaled down to 950 px wide. */
export const BODY_LIMIT = 16 * 1024 * 1024;

/** Milliseconds. A phone on a slow link may take minutes to send a photo; the office must answer sooner. */
export const TIMEOUTS = {
  /** Receiving a whole request from the phone. */
  request: 5 * 60_000,
  /** Opening a connection to the office. */
  officeConnect: 10_000,
  /** The office's answer headers after the request, and any pause in its answer body. */
  officeAnswer: 60_000,
} as const;

/** The paths that belong to the office. */
export const FORWARDED_PREFIXES = ['/apiandroid/', '/web/'] as const;

export type ServeOptions = {
  officeOrigin: string;
  staticDir: string;
  logger?: FastifyServerOptions['logger'];
  /** Only tests shorten them. */
  timeouts?: Partial<Record<keyof typeof TIMEOUTS, number>>;
};

// Headers of one connection (RFC 9110, 7.6.1): never passed from one side to the other.
const HOP_BY_HOP = ['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer'];

const pathOf = (url: string): string => {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
};

function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').header('Connection', 'close').send(JSON.stringify({ message }));
}

/**
 * One log line a request, when it has been answered: what was asked and how it ended, never a query, a
 * header or a body (the office's keys travel in bodies).
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      path: pathOf(request.raw.url ?? '/'),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, error: error.message }, 'request failed');
    else reply.log.info(line, 'request');
  }
}

export async function buildServer(options: ServeOptions): Promise<FastifyInstance> {
  const root = path.resolve(options.staticDir);
  if (!existsSync(path.join(root, 'index.html'))) {
    throw new Error(`STATIC_DIR ${root} has no index.html: build the client first (npm run build)`);
  }
  const timeouts = { ...TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new OneLinePerRequest(),
    requestTimeout: timeouts.request,
    bodyLimit: BODY_LIMIT,
  });
  registerSecurityHeaders(app);

  app.get('/healthz', async (_request, reply) => reply.header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('ok\n'));

  await app.register(async (office) => {
    // Bodies go to the office as the raw stream: no parser of Fastify's may read (and re-encode) them.
    office.removeAllContentTypeParsers();
    office.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    office.addHook('onRequest', async (request, reply) => {
      const length = request.headers['content-length'];
      if (length === undefined) {
        // Browsers give every body its length; a body of unknown length could not be held to the limit.
        if (request.headers['transfer-encoding'] !== undefined) return refuse(reply, 411, 'Panjang isi permintaan harus disebutkan');
      } else if (Number(length) > BODY_LIMIT) {
        return refuse(reply, 413, 'Isi permintaan terlalu besar');
      }
    });
    await office.register(replyFrom, {
      base: options.officeOrigin,
      disableRequestLogging: true,
      undici: { connectTimeout: timeouts.officeConnect, headersTimeout: timeouts.officeAnswer, bodyTimeout: timeouts.officeAnswer },
    });
    const forward = (request: FastifyRequest, reply: FastifyReply) =>
      reply.from(undefined, {
        // A request is sent once: the office decides what a failure means, not a retry of ours.
        retryDelay: () => null,
        rewriteRequestHeaders: (_request, headers) => {
          delete headers.cookie;
          return headers;
        },
        rewriteHeaders: (headers) => {
          const kept = { ...headers };
          delete kept['set-cookie'];
          for (const name of HOP_BY_HOP) delete kept[name];
          return kept;
        },
        onError: (_failed, { error }) => {
          const status = (error as { statusCode?: number }).statusCode === 504 ? 504 : 502;
          return refuse(reply, status, status === 504 ? 'Server layanan tidak menjawab' : 'Server layanan tidak dapat dihubungi');
        },
      });
    for (const prefix of FORWARDED_PREFIXES) office.all(`${prefix}*`, forward);
  });

  // The built client, as the development backend serves it; anything else that no route takes is missing.
  builtClientRoutes(app, root);
  app.setNotFoundHandler(async (_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send(NOT_FOUND_TEXT));
  return app;
}
