/**
 * The development backend as a Fastify instance: opens (and on first use creates and seeds) the store under
 * the data folder, and registers every endpoint of the office's protocol plus the served folders.
 */
import { randomBytes } from 'node:crypto';
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { registerSecurityHeaders } from '../common/security-headers';
import type { Settings } from '../src/settings/settings-rules';
import { DEFAULTS } from './config';
import { LIMITS, type Context } from './context';
import { foldersOf } from './files';
import { DEFAULT_GUARDS, LoginThrottle, WindowCounter, type Guards } from './guards';
import { hostCheck } from './host-check';
import { DEFAULT_SCRYPT_LOG2N, hashPassword } from './passwords';
import { accountRoutes } from './routes-account';
import { fileRoutes } from './routes-files';
import { listRoutes } from './routes-lists';
import { messageRoutes } from './routes-messages';
import { staticRoutes } from './routes-static';
import { seedIfEmpty } from './seed';
import { cleanLeftovers, makeDataFolders, openStore, refuseLostStore } from './startup';
import type { Store } from './store';
import { formatWaktu } from './text';
import { JSON_BODY_LIMIT, registerWire } from './wire';

declare module 'fastify' {
  interface FastifyInstance {
    /** The backend's store (tests and the benchmark look into it). */
    store: Store;
  }
}

export type AppOptions = {
  dataDir: string;
  /** The built client; when it has no index.html a short page says to build it. */
  staticDir: string;
  settings: Settings;
  demoHp: string;
  demoPassword: string;
  /** log2 of scrypt's N. Only unit tests lower it; everything else uses the default (2^17). */
  scryptLog2n?: number;
  timeZone?: string;
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  /** Bounds per user, number and address; each one not given keeps its default. */
  guards?: Partial<Guards>;
  /** Names besides the loopback ones under which the server may be reached (Host header), e.g. "192.168.1.5:8080". */
  extraHosts?: readonly string[];
  timeouts?: Partial<Timeouts>;
  /**
   * Addresses of proxies in front (`npm run serve`) whose X-Forwarded-For is believed: the client's address
   * (the per-address bounds count it) is then the last one in that header that is not such a proxy.
   */
  trustedProxies?: readonly string[];
};

export type Timeouts = {
  /** Until the request's headers are in. */
  headersMs: number;
  /** With no byte in or out on a connection. */
  idleMs: number;
  /** Between two requests on a kept-alive connection. */
  keepAliveMs: number;
  /** Until the whole request (body included) is in. */
  requestMs: number;
  /** How often Node looks for connections past headersMs or requestMs. */
  checkEveryMs: number;
};

/**
 * The largest upload (10 MiB) over a slow mobile link (256 kbit/s) takes about 330 s; the whole request may
 * take nearly twice that. A stalled connection is closed after a minute without a byte.
 */
export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 20_000,
  idleMs: 60_000,
  keepAliveMs: 10_000,
  requestMs: 10 * 60_000,
  checkEveryMs: 5_000,
};

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const folders = foldersOf(options.dataDir);
  await makeDataFolders(folders);
  const store = openStore(folders);
  const scryptLog2n = options.scryptLog2n ?? DEFAULT_SCRYPT_LOG2N;
  const timeZone = options.timeZone ?? DEFAULTS.OFFICE_TIME_ZONE;
  const now = options.now ?? (() => new Date());
  let decoy: Promise<string> | undefined;
  const guards: Guards = { ...DEFAULT_GUARDS, ...options.guards };
  const ctx: Context = {
    store,
    folders,
    settings: options.settings,
    scryptLog2n,
    now,
    waktu: (moment) => formatWaktu(moment, timeZone),
    decoyHash: () => (decoy ??= hashPassword(randomBytes(16).toString('hex'), scryptLog2n)),
    guards,
    logins: new LoginThrottle(guards),
    resetsByAddress: new WindowCounter(guards.resetsPerAddressPerHour, 3600_000),
  };

  let cleaned;
  try {
    await refuseLostStore(store, folders);
    await seedIfEmpty(store, folders, {
      demoHp: options.demoHp,
      demoPassword: options.demoPassword,
      scryptLog2n,
      now: now(),
      waktu: ctx.waktu,
      office: options.settings.footerText,
    });
    cleaned = await cleanLeftovers(store, folders);
  } catch (err) {
    store.close();
    throw err;
  }

  const timeouts: Timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: JSON_BODY_LIMIT,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    // request.ip: the peer's address unless the peer is a trusted proxy (then taken from X-Forwarded-For).
    trustProxy: options.trustedProxies && options.trustedProxies.length > 0 ? [...options.trustedProxies] : false,
  });
  // Node takes these from the server itself; they must be set before it listens.
  app.server.headersTimeout = timeouts.headersMs;
  (app.server as { connectionsCheckingInterval?: number }).connectionsCheckingInterval = timeouts.checkEveryMs;
  app.decorate('store', store);
  app.addHook('onClose', async () => store.close());
  registerSecurityHeaders(app);
  app.log.info(
    cleaned,
    `start-up clean-up: ${cleaned.tempFilesRemoved} temp file(s) removed, ` +
      `${cleaned.orphansMoved} photo(s) without a row moved to ${cleaned.orphanFolder}`,
  );
  hostCheck(app, options.extraHosts ?? []);
  registerWire(app);
  // JSON answers over 1 KB go out brotli- or gzip-compressed when the client takes it (a 5,000-entry list is
  // about 1 MB as it is). The served client's files are compressed by common/static-files.ts, photos and PDFs not at all.
  // Its request side (inflating compressed request bodies) stays off: requests are read as they always were.
  app.addHook('onRoute', (route) => {
    route.decompress ??= false;
  });
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'], customTypes: /^application\/json(;|$)/ });
  await app.register(multipart, {
    // We check busboy's truncated flag ourselves, so that an oversized photo gets the upload answer.
    throwFileSizeLimit: false,
    limits: { fileSize: LIMITS.photoBytes, files: 1, fields: 5, fieldSize: 1024, parts: 8, headerPairs: 20 },
  });
  accountRoutes(app, ctx);
  listRoutes(app, ctx);
  fileRoutes(app, ctx);
  messageRoutes(app, ctx);
  staticRoutes(app, options.staticDir);
  return app;
}
