import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { BODY_LIMIT, buildServer } from './app';
import { CONTENT_SECURITY_POLICY } from '../common/security-headers';

/** What the stand-in office received of one request. */
type Received = { method: string; url: string; headers: http.IncomingHttpHeaders; rawHeaders: string[]; body: Buffer };
/** How the stand-in office answers. */
type Answer = { status: number; headers: Record<string, string | string[]>; body: Buffer; delayMs?: number };

let office: http.Server;
let officeOrigin: string;
const received: Received[] = [];
let answer: Answer;
/** Called with each chunk of a request body as the office receives it. */
let onChunk: (chunk: Buffer) => void = () => {};

let client: string;
let server: FastifyInstance;
let base: string;
const logLines: string[] = [];

const JSON_ANSWER: Answer = {
  status: 200,
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: Buffer.from('{"value":"1"}'),
};

beforeAll(async () => {
  office = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      onChunk(chunk);
    });
    request.on('end', () => {
      received.push({
        method: request.method!,
        url: request.url!,
        headers: request.headers,
        rawHeaders: request.rawHeaders,
        body: Buffer.concat(chunks),
      });
      const send = () => {
        response.writeHead(answer.status, answer.headers);
        response.end(answer.body);
      };
      if (answer.delayMs) setTimeout(send, answer.delayMs);
      else send();
    });
  });
  await new Promise<void>((resolve) => office.listen(0, '127.0.0.1', resolve));
  officeOrigin = `http://127.0.0.1:${(office.address() as AddressInfo).port}`;

  client = mkdtempSync(path.join(os.tmpdir(), 'serve-client-'));
  mkdirSync(path.join(client, 'assets'));
  writeFileSync(path.join(client, 'index.html'), '<!doctype html><html lang="id"><title>Klien</title></html>');
  writeFileSync(path.join(client, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(client, 'assets', 'index-3f9a1c.js'), 'console.log(1);\n');
  writeFileSync(path.join(client, '.env'), 'HIDDEN');
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logLines.push(
        ...chunk
          .toString('utf8')
          .split('\n')
          .filter((line) => line !== ''),
      );
      done();
    },
  });
  server = await buildServer({
    officeOrigin,
    staticDir: client,
    logger: { level: 'info', stream: logStream },
    timeouts: { officeAnswer: 1500 },
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await server.close();
  await new Promise((resolve) => office.close(resolve));
  rmSync(client, { recursive: true, force: true });
});

afterEach(() => {
  received.length = 0;
  answer = JSON_ANSWER;
  onChunk = () => {};
});
answer = JSON_ANSWER;

type RawAnswer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A request exactly as given (path not normalised, headers as written), the body in the given pieces. */
function send(
  method: string,
  rawPath: string,
  headers: Record<string, string | number> = {},
  pieces: Buffer[] = [],
  between: (index: number) => Promise<void> = async () => {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const url = new URL(base);
    const request = http.request({ host: url.hostname, port: url.port, method, path: rawPath, headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    });
    request.on('error', reject);
    void (async () => {
      for (const [index, piece] of pieces.entries()) {
        request.write(piece);
        await between(index);
      }
      request.end();
    })();
  });
}

// A JSON body as the client sends it: escapes, a solidus, non-ASCII, a lone surrogate.
const JSON_BODY = Buffer.from(JSON.stringify({ hp: '0812', catatan: 'Baris\n"dua"\t/ é ü 漢 \ud800', key: 'K3y' }), 'utf8');

function multipartBody(photo: Buffer): { boundary: string; body: Buffer } {
  const boundary = 'dart-http-boundary-' + 'x'.repeat(51);
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="id_user"\r\n\r\n7\r\n`),
    Buffer.from(
      `--${boundary}\r\ncontent-type: application/octet-stream\r\ncontent-disposition: form-data; name="image"; filename="foto.jpg"\r\n\r\n`,
    ),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { boundary, body };
}

describe('requests reach the office as they were sent', () => {
  test("a JSON POST: the same bytes, Content-Type and Content-Length; the office's Host; no Cookie", async () => {
    const answered = await send(
      'POST',
      '/apiandroid/loginflutter.php',
      {
        'Content-Type': 'text/plain; charset=utf-8',
        'Content-Length': JSON_BODY.length,
        Cookie: 'session=abc; other=1',
        Origin: base,
        Accept: '*/*',
        'User-Agent': 'Phone/1.0',
      },
      [JSON_BODY],
    );
    expect(answered.status).toBe(200);
    expect(received).toHaveLength(1);
    const [got] = received;
    expect(got!.method).toBe('POST');
    expect(got!.url).toBe('/apiandroid/loginflutter.php');
    expect(got!.body.equals(JSON_BODY)).toBe(true);
    expect(got!.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(got!.headers['content-length']).toBe(String(JSON_BODY.length));
    expect(got!.headers.host).toBe(new URL(officeOrigin).host);
    expect(got!.headers.cookie).toBeUndefined();
    expect(got!.headers.origin).toBe(base);
    expect(got!.headers['user-agent']).toBe('Phone/1.0');
    expect(got!.headers['x-forwarded-for']).toBe('127.0.0.1');
  });

  test.each([
    ['JSON with another charset', 'application/json; charset=ISO-8859-1', Buffer.from([0x7b, 0x22, 0xe9, 0x22, 0x7d])],
    ['bytes that are no UTF-8', 'text/plain; charset=utf-8', Buffer.from([0xff, 0xfe, 0x00, 0xc3])],
    ['no Content-Type at all', undefined, Buffer.from('{"a":"b"}')],
    ['a form', 'application/x-www-form-urlencoded', Buffer.from('a=b+c&d=%7E')],
  ])('%s passes unread', async (_name, contentType, body) => {
    const headers: Record<string, string | number> = { 'Content-Length': body.length };
    if (contentType !== undefined) headers['Content-Type'] = contentType;
    const answered = await send('POST', '/apiandroid/pesankirim.php', headers, [body]);
    expect(answered.status).toBe(200);
    expect(received[0]!.body.equals(body)).toBe(true);
    expect(received[0]!.headers['content-type']).toBe(contentType);
  });

  test('an upload streams: the office has its first bytes before the phone has sent the rest', async () => {
    const photo = Buffer.alloc(2 * 1024 * 1024);
    for (let i = 0; i < photo.length; i++) photo[i] = (i * 7919) & 0xff;
    const { boundary, body } = multipartBody(photo);
    const half = Math.floor(body.length / 2);
    let officeHas = 0;
    let firstHalfArrived: () => void = () => {};
    const arrived = new Promise<void>((resolve) => (firstHalfArrived = resolve));
    onChunk = (chunk) => {
      officeHas += chunk.length;
      if (officeHas >= half) firstHalfArrived();
    };
    const answered = await send(
      'POST',
      '/apiandroid/uploadflutterv3.php',
      { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': body.length },
      [body.subarray(0, half), body.subarray(half)],
      async (index) => {
        // The second half goes only once the office holds the first: a proxy that waited for the whole
        // body would never get there (the test would time out).
        if (index === 0) await arrived;
      },
    );
    expect(answered.status).toBe(200);
    expect(received[0]!.body.equals(body)).toBe(true);
    expect(received[0]!.headers['content-type']).toBe(`multipart/form-data; boundary=${boundary}`);
  });

  test.each([
    ['a query as written', '/web/foto/a.jpg?x=a+b&y=%7e&z'],
    ['an encoded space and a percent sign', '/web/formsyaratdownload/Formulir%20F-1.01%20Biodata%25.pdf'],
    ['the office folder itself', '/apiandroid/'],
  ])('a GET keeps its path: %s', async (_name, rawPath) => {
    const answered = await send('GET', rawPath, { Cookie: 'a=1' });
    expect(answered.status).toBe(200);
    expect(received.map((r) => [r.method, r.url, r.headers.cookie])).toEqual([['GET', rawPath, undefined]]);
  });

  test.each([
    ['an encoded dot-dot', '/apiandroid/%2e%2e/admin/index.php'],
    ['a dot-dot with an encoded slash', '/web/..%2fadmin'],
    ['a dot-dot with a backslash', '/web/..\\admin'],
    ['a plain dot-dot', '/apiandroid/../admin'],
  ])('a path that climbs out of the office folders is refused before the office: %s', async (_name, rawPath) => {
    const answered = await send('GET', rawPath);
    expect(answered.status).toBeGreaterThanOrEqual(400);
    expect(answered.status).toBeLessThan(500);
    expect(received).toEqual([]);
  });

  test('a body over the limit is refused without reaching the office', async () => {
    const over = await send('POST', '/apiandroid/uploadflutterv3.php', {
      'Content-Type': 'multipart/form-data; boundary=x',
      'Content-Length': BODY_LIMIT + 1,
    });
    expect(over.status).toBe(413);
    expect(received).toEqual([]);
  });

  test('a chunked body reaches the office whole, with its length', async () => {
    const half = JSON_BODY.length >> 1;
    const chunked = await send(
      'POST',
      '/apiandroid/pesankirim.php',
      { 'Content-Type': 'text/plain; charset=utf-8', 'Transfer-Encoding': 'chunked' },
      [JSON_BODY.subarray(0, half), JSON_BODY.subarray(half)],
    );
    expect(chunked.status).toBe(200);
    expect(received[0]!.body.equals(JSON_BODY)).toBe(true);
    expect(received[0]!.headers['content-length']).toBe(String(JSON_BODY.length));
    expect(received[0]!.headers['transfer-encoding']).toBeUndefined();
  });
});

describe('answers come back as the office gave them', () => {
  test.each([
    ['a list refused', 404, 'application/json; charset=utf-8', Buffer.from('{"message":"Tidak ada"}')],
    [
      'Latin-1 bytes',
      200,
      'application/json; charset=ISO-8859-1',
      Buffer.from([0x5b, 0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d, 0x5d]),
    ],
    ['a failure page', 500, 'text/html', Buffer.from('<b>Fatal error</b>')],
    ['an odd Content-Type', 200, 'text/plain;charset=', Buffer.from('[]')],
    ['a PDF', 200, 'application/pdf', Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')],
  ])('%s: status, Content-Type and bytes', async (_name, status, contentType, body) => {
    answer = { status, headers: { 'Content-Type': contentType }, body };
    const answered = await send(
      'POST',
      '/apiandroid/daftarpermohonanflutterv3.php',
      { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': 2 },
      [Buffer.from('{}')],
    );
    expect(answered.status).toBe(status);
    expect(answered.headers['content-type']).toBe(contentType);
    expect(answered.body.equals(body)).toBe(true);
  });

  test('a compressed answer keeps its encoding and bytes; Set-Cookie is dropped, other headers kept', async () => {
    const packed = gzipSync(Buffer.from('[{"id":"1","nama":"Kartu Keluarga"}]'));
    answer = {
      status: 200,
      headers: {
        'Content-Type': 'application/json',
        'Content-Encoding': 'gzip',
        'Set-Cookie': ['PHPSESSID=1; Path=/', 'b=2'],
        'X-Office': 'satu',
        ETag: '"v1"',
      },
      body: packed,
    };
    const answered = await send('GET', '/apiandroid/layanan.php', { 'Accept-Encoding': 'gzip' });
    expect(received[0]!.headers['accept-encoding']).toBe('gzip');
    expect(answered.headers['content-encoding']).toBe('gzip');
    expect(answered.body.equals(packed)).toBe(true);
    expect(answered.headers['set-cookie']).toBeUndefined();
    expect(answered.headers['x-office']).toBe('satu');
    expect(answered.headers.etag).toBe('"v1"');
  });

  test('a refused GET is not sent again', async () => {
    answer = { status: 503, headers: { 'Content-Type': 'text/plain' }, body: Buffer.from('sibuk') };
    const answered = await send('GET', '/apiandroid/layanan.php');
    expect(answered.status).toBe(503);
    expect(answered.body.toString()).toBe('sibuk');
    expect(received).toHaveLength(1);
  });

  test('an office that does not answer in time gives 504; one that cannot be reached gives 502', async () => {
    answer = { ...JSON_ANSWER, delayMs: 3000 };
    const late = await send('GET', '/apiandroid/layanan.php');
    expect(late.status).toBe(504);
    expect(late.headers['content-type']).toContain('application/json');

    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    const lonely = await buildServer({ officeOrigin: deadOrigin, staticDir: client });
    try {
      const answered = await lonely.inject({ method: 'GET', url: '/apiandroid/layanan.php' });
      expect(answered.statusCode).toBe(502);
      expect(JSON.parse(answered.body)).toEqual({ message: expect.any(String) });
    } finally {
      await lonely.close();
    }
  }, 15_000);
});

describe('the headers of every answer', () => {
  test.each([
    ['the app', '/', { accept: 'text/html' }, 200],
    ['a page address of the app', '/permohonan', { accept: 'text/html' }, 200],
    ['a hashed asset', '/assets/index-3f9a1c.js', {}, 200],
    ['a missing file', '/nothing.js', {}, 404],
    ['a hidden file', '/.env', {}, 404],
    ['an office file', '/web/foto/a.jpg', {}, 200],
    ['a protocol answer', '/apiandroid/layanan.php', {}, 200],
    ['the health check', '/healthz', {}, 200],
  ])('%s', async (_name, rawPath, headers, status) => {
    answer = {
      ...JSON_ANSWER,
      headers: { ...JSON_ANSWER.headers, 'Cache-Control': 'max-age=600', 'Content-Security-Policy': 'default-src *' },
    };
    const answered = await send('GET', rawPath, headers);
    expect(answered.status).toBe(status);
    expect(answered.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(answered.headers['x-content-type-options']).toBe('nosniff');
    expect(answered.headers['referrer-policy']).toBe('no-referrer');
    expect(answered.headers['permissions-policy']).toBe('camera=(self)');
    if (rawPath.startsWith('/apiandroid/')) expect(answered.headers['cache-control']).toBe('no-store');
    if (rawPath.startsWith('/web/')) expect(answered.headers['cache-control']).toBe('max-age=600');
  });

  test('the app is revalidated on each load, hashed assets are kept for good', async () => {
    expect((await send('GET', '/', { accept: 'text/html' })).headers['cache-control']).toBe('no-cache');
    expect((await send('GET', '/sw.js')).headers['cache-control']).toBe('no-cache');
    expect((await send('GET', '/assets/index-3f9a1c.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});

test('one log line a request, with no query, header or body in it', async () => {
  logLines.length = 0;
  await send(
    'POST',
    '/apiandroid/loginflutter.php?token=QUERYSECRET',
    { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': JSON_BODY.length, Cookie: 'c=COOKIESECRET' },
    [JSON_BODY],
  );
  await send('GET', '/', { accept: 'text/html' });
  // The line of an earlier test's last request may still come in (a request is logged once its answer has
  // gone, which can be after the client has read it).
  const ours = () =>
    logLines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter(({ path }) => path === '/apiandroid/loginflutter.php' || path === '/');
  await expect.poll(() => ours().length).toBe(2);
  const lines = ours();
  expect(lines.map(({ method, path, status }) => [method, path, status])).toEqual([
    ['POST', '/apiandroid/loginflutter.php', 200],
    ['GET', '/', 200],
  ]);
  for (const secret of ['QUERYSECRET', 'COOKIESECRET', 'K3y', 'catatan']) expect(logLines.join('\n')).not.toContain(secret);
});
