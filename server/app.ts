/**
 * The production server: the built client from its folder, and the office's protocol (/apiandroid/) and
 * files (/web/) forwarded to the office's backend, so that the client and the office answer on one origin.
 *
 * What is forwarded goes as it came, both ways: the path and query as sent (only paths that mean the same
 * to every server on the way, see target.ts), every header but Cookie, Expect and those that belong to one
 * connection only, with X-Forwarded-For set by us; the body as a stream of the very bytes (no parser of ours
 * reads it); the status and the headers of the answer, less those that would speak for this site (its
 * server, cookies, cross-origin and transport rules). Host is the office's own, as its backend expects.
 *
 * A chunked body is the one exception to streaming: it is received whole (up to the same limit) and sent on
 * with its Content-Length, because PHP under FastCGI reads no body that comes without one.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP, type Socket } from 'node:net';
import { Readable } from 'node:stream';
import replyFrom from '@fastify/reply-from';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { builtClientRoutes, NOT_FOUND_TEXT } from '../common/built-client';
import { registerSecurityHeaders, SECURITY_HEADERS, securityHeadersFor } from '../common/security-headers';
import { checkTarget, FORWARDED_PREFIXES } from './target';

export { FORWARDED_PREFIXES };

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
  /** How often Node looks for requests past their time. */
  checkEvery: 30_000,
  /**
   * After refusing a body that is still coming, how long the rest is read and dropped before the connection
   * is closed, so that the client can read the refusal (closing with unread bytes resets the connection).
   */
  linger: 30_000,
} as const;

/** Methods the client uses with the office; anything else stops here. */
const FORWARDED_METHODS = ['GET', 'HEAD', 'POST'];

/** The texts of the answers that serve gives itself. */
export const MESSAGES = {
  badRequest: 'Permintaan tidak dapat dibaca',
  badPath: 'Alamat permintaan tidak valid',
  method: 'Metode permintaan tidak diizinkan',
  timeout: 'Permintaan terlalu lama dikirim',
  headersTooLarge: 'Kepala permintaan terlalu besar',
  lengthRequired: 'Panjang isi permintaan harus disebutkan',
  tooLarge: 'Isi permintaan terlalu besar',
  officeDown: 'Server layanan tidak dapat dihubungi',
  officeSilent: 'Server layanan tidak menjawab',
  internal: 'Terjadi kesalahan pada server',
} as const;

export type ServeOptions = {
  officeOrigin: string;
  staticDir: string;
  /**
   * Addresses of the hops in front of serve (an HTTPS terminator) whose X-Forwarded-For is believed and
   * appended to; from anyone else the header is replaced by the peer's address.
   */
  trustedProxies?: readonly string[];
  logger?: FastifyServerOptions['logger'];
  /** Only tests shorten them. */
  timeouts?: Partial<Record<keyof typeof TIMEOUTS, number>>;
};

// Headers of one connection (RFC 9110, 7.6.1): never passed from one side to the other. Expect is answered
// here (Node sends the 100 Continue); the office gets the body straight away.
const HOP_BY_HOP = ['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer'];
const NOT_TO_OFFICE = [...HOP_BY_HOP, 'cookie', 'expect'];
/** Headers of the office's answers that would speak for this site; it sets its own or none. */
const NOT_TO_BROWSER = /^(server|x-powered-by|set-cookie|strict-transport-security|access-control-.*)$/;
/** Client-address headers that only a trusted hop may pass on. */
const CLIENT_ADDRESS = ['x-forwarded-for', 'forwarded', 'x-real-ip'];

/** A body framed by chunks alone (Node's parser takes no other coding without chunked last). */
const isChunked = (request: FastifyRequest): boolean =>
  request.headers['content-length'] === undefined && request.headers['transfer-encoding']?.trim().toLowerCase() === 'chunked';

const pathOf = (url: string): string => {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
};

/** An IPv4 address as Node reports it on a dual-stack socket (::ffff:1.2.3.4) is written as IPv4. */
export const plainAddress = (address: string | undefined): string =>
  address === undefined ? '' : address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;

const jsonBody = (message: string): string => JSON.stringify({ message });

function refuse(reply: FastifyReply, status: number, message: string, headers: Record<string, string> = {}): FastifyReply {
  return reply.code(status).headers(headers).type('application/json; charset=utf-8').header('Connection', 'close').send(jsonBody(message));
}

/** Why each request ended as it did, for its log line; no stack and no internal text goes to the browser. */
const endings = new WeakMap<IncomingMessage, string>();
const logged = new WeakSet<IncomingMessage>();
/** Requests answered straight on their socket, past Fastify and Node's response. */
const answeredOnSocket = new WeakSet<IncomingMessage>();

/** An answer of serve's own as the bytes that go on the wire, closing the connection. */
function wireAnswer(status: number, reason: string, message: string, headers: Record<string, string>): string {
  const body = jsonBody(message);
  const all = {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  };
  return `HTTP/1.1 ${status} ${reason}\r\n${Object.entries(all)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')}\r\n${body}`;
}

/**
 * One log line a request, written when its connection is done with it: what was asked and how it ended,
 * never a query, a header or a body (the office's keys travel in bodies). Fastify's own lines (with request
 * ids and stacks) are not written; what they would say goes into the one line.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null, request: FastifyRequest): void {
    if (error && !endings.has(request.raw)) endings.set(request.raw, error.message);
  }
  override defaultErrorLog(error: Error, request: FastifyRequest): void {
    endings.set(request.raw, error.message);
  }
  override streamError(error: Error & { code?: string }, request: FastifyRequest): void {
    endings.set(request.raw, error.code === 'ERR_STREAM_PREMATURE_CLOSE' ? 'the browser left before the answer was sent' : error.message);
  }
  override routeNotFound(): void {}
  override writeHeadError(error: Error, request: FastifyRequest): void {
    endings.set(request.raw, error.message);
  }
}

function logWhenDone(log: FastifyBaseLogger, request: FastifyRequest, reply: FastifyReply): void {
  if (logged.has(request.raw)) return;
  logged.add(request.raw);
  reply.raw.once('close', () => {
    const line = {
      method: request.method,
      path: pathOf(request.raw.url ?? '/'),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    const finished = reply.raw.writableFinished || answeredOnSocket.has(request.raw);
    const ending = endings.get(request.raw) ?? (finished ? undefined : 'the answer was cut off');
    if (ending === undefined) log.info(line, 'request');
    else log.warn({ ...line, error: ending }, 'request failed');
  });
}

/**
 * Answers a request that Node's parser could not take (a malformed request, headers too large, a request not
 * in before its time) with the same headers as every other answer, then closes the connection.
 */
function answerClientError(log: FastifyBaseLogger, error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || error.code === 'EPIPE' || socket.destroyed) {
    socket.destroy();
    return;
  }
  const [status, reason, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', MESSAGES.timeout]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', MESSAGES.headersTooLarge]
        : [400, 'Bad Request', MESSAGES.badRequest];
  const inProgress = (socket as Socket & { _httpMessage?: ServerResponse & { req?: IncomingMessage } })._httpMessage;
  // A request refused while its body was coming has had its answer; what the parser makes of the rest (a
  // client that hangs up half-way through a chunk) changes nothing.
  if (inProgress?.req && answeredOnSocket.has(inProgress.req)) {
    socket.destroy();
    return;
  }
  // A request that Fastify already has (one past its time) is logged with its own line, with this status.
  if (inProgress?.req && logged.has(inProgress.req)) {
    endings.set(inProgress.req, error.code ?? error.message);
    if (!inProgress.headersSent) inProgress.statusCode = status;
  } else {
    log.warn({ status, error: error.code ?? error.message }, 'request refused by the parser');
  }
  // An answer already on its way on this connection (its headers sent) cannot be followed by another.
  if (socket.writable && !inProgress?.headersSent) {
    socket.end(wireAnswer(status, reason, message, { ...SECURITY_HEADERS, 'Cache-Control': 'no-store' }));
  }
  socket.destroySoon();
}

/** A chunked body, whole; or `over` as soon as more than the limit has come (the rest is left unread). */
function receiveChunked(body: IncomingMessage): Promise<Buffer | 'over'> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = () => {
      body.off('data', onData);
      body.off('end', onEnd);
      body.off('close', onClose);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) {
        stop();
        body.pause();
        chunks.length = 0;
        resolve('over');
      } else chunks.push(chunk);
    };
    const onEnd = () => {
      stop();
      resolve(Buffer.concat(chunks, size));
    };
    const onClose = () => {
      stop();
      reject(new Error('the browser left before the body was sent'));
    };
    body.on('data', onData);
    body.once('end', onEnd);
    body.once('close', onClose);
  });
}

/**
 * Refuses a request whose body is still coming: the answer goes at once, then what the client still sends is
 * read and dropped until it stops, hangs up or its time is up. A connection closed with bytes unread is
 * reset, and a reset can take the answer with it before the client has read it.
 */
function refuseWhileReceiving(request: FastifyRequest, reply: FastifyReply, lingerMs: number): FastifyReply {
  const socket = request.raw.socket;
  reply.hijack();
  reply.raw.statusCode = 413;
  answeredOnSocket.add(request.raw);
  socket.end(wireAnswer(413, 'Payload Too Large', MESSAGES.tooLarge, securityHeadersFor(pathOf(request.raw.url ?? '/'))));
  const linger = setTimeout(() => socket.destroy(), lingerMs);
  socket.once('close', () => clearTimeout(linger));
  request.raw.once('end', () => socket.destroySoon());
  request.raw.resume();
  return reply;
}

export async function buildServer(options: ServeOptions): Promise<FastifyInstance> {
  const root = path.resolve(options.staticDir);
  if (!existsSync(path.join(root, 'index.html'))) {
    throw new Error(`STATIC_DIR ${root} has no index.html: build the client first (npm run build)`);
  }
  const timeouts = { ...TIMEOUTS, ...options.timeouts };
  const trusted = new Set((options.trustedProxies ?? []).map(plainAddress));
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new OneLinePerRequest(),
    requestTimeout: timeouts.request,
    bodyLimit: BODY_LIMIT,
    // A target the router cannot decode (`%zz`) gets the same plain answer as any other bad path.
    frameworkErrors: (error, request, reply) => {
      logWhenDone(request.server.log, request, reply);
      endings.set(request.raw, error.message);
      const status = error.statusCode !== undefined && error.statusCode < 500 ? 400 : 500;
      // These answers skip the hooks that set the headers of every other answer.
      reply.headers(securityHeadersFor(pathOf(request.raw.url ?? '/')));
      void refuse(reply, status, status === 400 ? MESSAGES.badPath : MESSAGES.internal);
    },
    clientErrorHandler(this: FastifyInstance, error, socket) {
      answerClientError(this.log, error, socket);
    },
  });
  // Node checks neither bound while the one for the headers is longer than the one for the whole request.
  app.server.headersTimeout = Math.min(app.server.headersTimeout, timeouts.request);
  (app.server as { connectionsCheckingInterval?: number }).connectionsCheckingInterval = timeouts.checkEvery;
  registerSecurityHeaders(app);

  // Before any route: every request gets its log line, and a target that is not what it seems goes no further.
  app.addHook('onRequest', async (request, reply) => {
    logWhenDone(app.log, request, reply);
    if (request.method === 'TRACE' || request.method === 'TRACK') {
      return refuse(reply, 405, MESSAGES.method, { Allow: FORWARDED_METHODS.join(', ') });
    }
    const target = checkTarget(request.raw.url ?? '/');
    if (target.kind === 'refused') {
      endings.set(request.raw, `refused: ${target.why}`);
      return refuse(reply, 400, MESSAGES.badPath);
    }
  });

  // Whatever fails inside gets a plain answer; its message goes to the log line only.
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    endings.set(request.raw, error.message);
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    return refuse(reply, status, status === 500 ? MESSAGES.internal : MESSAGES.badRequest);
  });

  app.get('/healthz', async (_request, reply) => reply.header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('ok\n'));

  await app.register(
    async (office) => {
      // Bodies go to the office as the raw stream: no parser of Fastify's may read (and re-encode) them.
      office.removeAllContentTypeParsers();
      office.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
      office.addHook('onRequest', async (request, reply) => {
        if (!FORWARDED_METHODS.includes(request.method)) {
          return refuse(reply, 405, MESSAGES.method, { Allow: FORWARDED_METHODS.join(', ') });
        }
        const length = request.headers['content-length'];
        if (length === undefined) {
          // A chunked body is taken (and held to the limit as it comes); another coding on top of it could not
          // be passed on with a length, so it must come with one.
          const coding = request.headers['transfer-encoding'];
          if (coding !== undefined && !isChunked(request)) return refuse(reply, 411, MESSAGES.lengthRequired);
        } else if (Number(length) > BODY_LIMIT) {
          return refuse(reply, 413, MESSAGES.tooLarge);
        }
      });
      await office.register(replyFrom, {
        base: options.officeOrigin,
        disableRequestLogging: true,
        undici: { connectTimeout: timeouts.officeConnect, headersTimeout: timeouts.officeAnswer, bodyTimeout: timeouts.officeAnswer },
      });
      const forward = async (request: FastifyRequest, reply: FastifyReply) => {
        const target = checkTarget(request.raw.url ?? '/');
        // The onRequest hook let only office paths through; this keeps the forwarded path the checked one.
        if (target.kind !== 'office') return refuse(reply, 400, MESSAGES.badPath);
        let chunkedLength: number | undefined;
        if (isChunked(request) && request.body instanceof Readable) {
          let whole: Buffer | 'over';
          try {
            whole = await receiveChunked(request.raw);
          } catch (error) {
            // The connection is gone (the client left, or the parser refused a chunk and answered 400 itself):
            // nothing was sent to the office, and nothing more can be sent to the client.
            if (!endings.has(request.raw)) endings.set(request.raw, (error as Error).message);
            if (!reply.raw.headersSent && reply.raw.statusCode === 200) reply.raw.statusCode = 400;
            reply.hijack();
            return reply;
          }
          if (whole === 'over') return refuseWhileReceiving(request, reply, timeouts.linger);
          chunkedLength = whole.length;
          request.body = Readable.from([whole]);
        }
        return reply.from(target.path, {
          // A request is sent once: the office decides what a failure means, not a retry of ours.
          retryDelay: () => null,
          rewriteRequestHeaders: (incoming, headers) => {
            for (const name of NOT_TO_OFFICE) delete headers[name];
            const peer = plainAddress(incoming.raw.socket.remoteAddress);
            const received = incoming.headers['x-forwarded-for'];
            if (!trusted.has(peer)) for (const name of CLIENT_ADDRESS) delete headers[name];
            headers['x-forwarded-for'] =
              trusted.has(peer) && typeof received === 'string' && received !== '' ? `${received}, ${peer}` : peer;
            if (chunkedLength !== undefined) headers['content-length'] = String(chunkedLength);
            return headers;
          },
          rewriteHeaders: (headers) => {
            const kept: typeof headers = {};
            for (const [name, value] of Object.entries(headers)) {
              if (!HOP_BY_HOP.includes(name) && !NOT_TO_BROWSER.test(name)) kept[name] = value;
            }
            return kept;
          },
          onError: (_failed, { error }) => {
            endings.set(request.raw, (error as Error).message);
            const status = (error as { statusCode?: number }).statusCode === 504 ? 504 : 502;
            return refuse(reply, status, status === 504 ? MESSAGES.officeSilent : MESSAGES.officeDown);
          },
        });
      };
      for (const prefix of FORWARDED_PREFIXES) office.all(`${prefix}*`, forward);
      // The forwarding library logs its failures with their stacks; the request's one line says what failed.
    },
    { logLevel: 'silent' },
  );

  // The built client, as the development backend serves it; anything else that no route takes is missing.
  builtClientRoutes(app, root);
  app.setNotFoundHandler(async (_request, reply) => reply.code(404).type('text/plain; charset=utf-8').send(NOT_FOUND_TEXT));
  return app;
}
