/**
 * Test support: a real backend listening on a free port of 127.0.0.1 with a fresh data folder, and small
 * clients that send exactly what the phone client sends (JSON as text/plain, the multipart body of the
 * uploads), plus raw requests for paths that fetch would normalise.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { checkSettings } from '../src/settings/settings-rules';
import { buildApp, type AppOptions } from './app';
import { foldersOf, type Folders } from './files';

export const TEST_SETTINGS = checkSettings({
  VITE_SERVICE_ROOT: 'http://127.0.0.1:8080',
  VITE_ACCOUNT_KEY: 'AcctKey0123456789xyz',
  VITE_BERKAS_KEY: 'BerkasKey0123456789abcdefghijklmnopqrs',
  VITE_TRACKING_KEY: 'TrackKey0123456789abcdefghijklmnopqrst',
  VITE_FOOTER_TEXT: 'Dinas Kependudukan dan Pencatatan Sipil Kabupaten Uji',
});

export const DEMO = { hp: '081234567890', password: 'demowarga123', id: '1', name: 'Sari Wulandari' } as const;
/** Seeded applications of the demo user. */
export const SEEDED = { done: '1001', returned: '1002', inProgress: '1003' } as const;

export type Answer = { status: number; headers: Headers; text: string; json: () => unknown };

export type TestServer = {
  base: string;
  app: FastifyInstance;
  dataDir: string;
  folders: Folders;
  post: (path: string, body: unknown, contentType?: string) => Promise<Answer>;
  get: (path: string, headers?: Record<string, string>) => Promise<Answer>;
  upload: (path: string, body: MultipartBody) => Promise<Answer>;
  raw: (method: string, rawPath: string, headers?: Record<string, string>) => Promise<RawAnswer>;
  /** A read-only look at the database, as another process would see it. */
  query: <T>(sql: string, ...params: unknown[]) => T[];
  close: () => Promise<void>;
};

export type RawAnswer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

async function answerOf(response: Response): Promise<Answer> {
  const text = await response.text();
  return { status: response.status, headers: response.headers, text, json: () => JSON.parse(text) };
}

export async function startServer(options: Partial<AppOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'backend-test-')));
  const app = await buildApp({
    dataDir,
    staticDir: path.join(dataDir, 'no-client-here'),
    settings: TEST_SETTINGS,
    demoHp: DEMO.hp,
    demoPassword: DEMO.password,
    scryptLog2n: 10,
    ...options,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  const base = `http://127.0.0.1:${address.port}`;
  const folders = foldersOf(dataDir);
  return {
    base,
    app,
    dataDir,
    folders,
    post: async (p, body, contentType = 'text/plain; charset=utf-8') =>
      answerOf(
        await fetch(base + p, {
          method: 'POST',
          headers: { 'Content-Type': contentType },
          body: typeof body === 'string' ? body : body instanceof Uint8Array ? new Uint8Array(body) : JSON.stringify(body),
        }),
      ),
    get: async (p, headers = {}) => answerOf(await fetch(base + p, { headers })),
    upload: async (p, multipart) =>
      answerOf(
        await fetch(base + p, {
          method: 'POST',
          headers: { 'Content-Type': `multipart/form-data; boundary=${multipart.boundary}` },
          // A copy on a plain ArrayBuffer, the kind of body that fetch's types take.
          body: new Uint8Array(multipart.body),
        }),
      ),
    raw: (method, rawPath, headers = {}) =>
      new Promise((resolve, reject) => {
        const request = http.request({ host: '127.0.0.1', port: address.port, method, path: rawPath, headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
          response.on('error', reject);
        });
        request.on('error', reject);
        request.end();
      }),
    query: <T>(sql: string, ...params: unknown[]) => {
      const db = new Database(folders.database, { readonly: true, fileMustExist: true });
      try {
        return db.prepare(sql).all(...params) as T[];
      } finally {
        db.close();
      }
    },
    close: async () => {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export type MultipartBody = { boundary: string; body: Buffer };

/**
 * Builds an upload body the way the phone client does: lower-case part headers, the text fields first
 * (with the charset lines for an empty or non-ASCII value), then the file part as application/octet-stream.
 */
export function multipart(
  fields: readonly (readonly [string, string])[],
  file: { name: string; bytes: Buffer; field?: string } | null,
  extraFiles: readonly { name: string; bytes: Buffer; field?: string }[] = [],
): MultipartBody {
  const boundary = 'dart-http-boundary-' + 'x'.repeat(51);
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) {
    let head = `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n`;
    if (value === '' || [...value].some((char) => char.charCodeAt(0) > 0x7f)) {
      head += 'content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n';
    }
    chunks.push(Buffer.from(`${head}\r\n`), Buffer.from(value, 'utf8'), Buffer.from('\r\n'));
  }
  for (const f of file ? [file, ...extraFiles] : extraFiles) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\ncontent-type: application/octet-stream\r\n` +
          `content-disposition: form-data; name="${f.field ?? 'image'}"; filename="${f.name}"\r\n\r\n`,
      ),
      f.bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { boundary, body: Buffer.concat(chunks) };
}

/** Every value of a JSON answer's objects must be a string: the client's decoders fail on any other kind. */
export function allStrings(value: unknown): boolean {
  const objects = Array.isArray(value) ? value : [value];
  return objects.every((o) => typeof o === 'object' && o !== null && Object.values(o as object).every((v) => typeof v === 'string'));
}

/** What the reset request answers once a client address has asked too often. */
export const RESET_BOUNDED = 'Terlalu banyak permintaan reset password dari perangkat ini. Silakan coba lagi nanti';

/**
 * A password reset of `hp` posted to `base` (the backend, or a proxy in front of it) on a connection of
 * its own, from `from` when given (a loopback address other than 127.0.0.1), with extra headers such as
 * X-Forwarded-For. Answers the reset's message.
 */
export function resetFrom(base: string, hp: string, options: { from?: string; headers?: Record<string, string> } = {}): Promise<string> {
  const body = JSON.stringify({ hp, key: TEST_SETTINGS.accountKey });
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        ...(options.from === undefined ? {} : { localAddress: options.from }),
        method: 'POST',
        path: '/apiandroid/lupapassword.php',
        headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': body.length, ...options.headers },
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve((JSON.parse(Buffer.concat(chunks).toString()) as { message: string }).message));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}
