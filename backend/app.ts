/**
 * The development backend as a Fastify instance: opens (and on first use creates and seeds) the store under
 * the data folder, and registers every endpoint of the office's protocol plus the served folders.
 */
import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Settings } from '../src/settings/settings-rules';
import { DEFAULTS } from './config';
import { LIMITS, type Context } from './context';
import { foldersOf, makeFolders } from './files';
import { DEFAULT_SCRYPT_LOG2N, hashPassword } from './passwords';
import { accountRoutes } from './routes-account';
import { fileRoutes } from './routes-files';
import { listRoutes } from './routes-lists';
import { messageRoutes } from './routes-messages';
import { staticRoutes } from './routes-static';
import { seedIfEmpty } from './seed';
import { Store } from './store';
import { formatWaktu } from './text';
import { JSON_BODY_LIMIT, registerWire } from './wire';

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
};

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const folders = foldersOf(options.dataDir);
  await makeFolders(folders);
  const store = new Store(folders.database, { create: true });
  const scryptLog2n = options.scryptLog2n ?? DEFAULT_SCRYPT_LOG2N;
  const timeZone = options.timeZone ?? DEFAULTS.OFFICE_TIME_ZONE;
  const now = options.now ?? (() => new Date());
  let decoy: Promise<string> | undefined;
  const ctx: Context = {
    store,
    folders,
    settings: options.settings,
    scryptLog2n,
    now,
    waktu: (moment) => formatWaktu(moment, timeZone),
    decoyHash: () => (decoy ??= hashPassword(randomBytes(16).toString('hex'), scryptLog2n)),
  };

  try {
    await seedIfEmpty(store, folders, {
      demoHp: options.demoHp,
      demoPassword: options.demoPassword,
      scryptLog2n,
      now: now(),
      waktu: ctx.waktu,
      office: options.settings.footerText,
    });
  } catch (err) {
    store.close();
    throw err;
  }

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: JSON_BODY_LIMIT });
  app.addHook('onClose', async () => store.close());
  registerWire(app);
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
