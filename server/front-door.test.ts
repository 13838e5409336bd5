import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { SECURITY_HEADERS } from '../common/security-headers';
import { BODY_LIMIT, buildServer, MESSAGES, type ServeOptions } from './app';

// serve as an attacker and a real office meet it: requests written byte for byte on raw sockets, against a
// stand-in office that records what reaches it.

type Received = { method: string; url: string; headers: http.IncomingHttpHeaders; body: Buffer };
type Answer = { status: number; headers: Record<string, string | string[]>; body: string; breakAfter?: number };

const received: Received[] = [];
/** Every request whose head reached the office, whole or not. */
const arrived: string[] = [];
const OK: Answer = { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: '{"value":"1"}' };
let answer: Answer = OK;
let office: http.Server;
let officeOrigin: string;
let client: string;
const servers: FastifyInstance[] = [];
let port: number;
const logLines: Record<string, unknown>[] = [];

async function startServe(options: Partial<ServeOptions> = {}): Promise<{ server: FastifyInstance; port: number }> {
  const server = await buildServer({ officeOrigin, staticDir: client, timeouts: { officeAnswer: 1000 }, ...options });
  await server.listen({ port: 0, host: '127.0.0.1' });
  servers.push(server);
  return { server, port: (server.server.address() as AddressInfo).port };
}

beforeAll(async () => {
  office = http.createServer((request, response) => {
    arrived.push(request.url!);
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({ method: request.method!, url: request.url!, headers: request.headers, body: Buffer.concat(chunks) });
      if (answer.status === 0) return; // never answers
      if (answer.breakAfter !== undefined) {
        // Headers and the start of the body go out; then the office's side of the connection dies.
        response.writeHead(answer.status, { ...answer.headers, 'Content-Length': String(answer.body.length) });
        response.write(answer.body.slice(0, answer.breakAfter), () => response.socket?.destroy());
        return;
      }
      response.writeHead(answer.status, answer.headers);
      response.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => office.listen(0, '127.0.0.1', resolve));
  officeOrigin = `http://127.0.0.1:${(office.address() as AddressInfo).port}`;
  client = mkdtempSync(path.join(os.tmpdir(), 'serve-door-'));
  writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>Klien</title>');
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString('utf8').split('\n')) if (line !== '') logLines.push(JSON.parse(line) as Record<string, unknown>);
      done();
    },
  });
  ({ port } = await startServe({ logger: { level: 'info', stream } }));
});

afterAll(async () => {
  for (const server of servers) await server.close();
  await new Promise((resolve) => office.close(resolve));
  rmSync(client, { recursive: true, force: true });
});

afterEach(() => {
  received.length = 0;
  arrived.length = 0;
  answer = OK;
});

type RawAnswer = { status: number; headers: Record<string, string>; body: string; text: string };

/** The last answer in what a server wrote (a 100 Continue may come before it). */
function lastAnswer(text: string): RawAnswer {
  const starts = [...text.matchAll(/HTTP\/1\.1 (\d{3})[^\r]*\r\n/g)].filter((m) => m[1] !== '100');
  const start = starts[starts.length - 1];
  if (!start) return { status: 0, headers: {}, body: '', text };
  const rest = text.slice(start.index);
  const end = rest.indexOf('\r\n\r\n');
  const headers: Record<string, string> = {};
  for (const line of rest.slice(0, end).split('\r\n').slice(1)) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(start[1]), headers, body: rest.slice(end + 4), text };
}

/** A raw connection: bytes written exactly as given, everything the server writes kept. */
function connect(to = port, localAddress = '127.0.0.1') {
  const socket = net.connect({ port: to, host: '127.0.0.1', localAddress });
  let text = '';
  let closed = false;
  const waiters: (() => void)[] = [];
  const wake = () => waiters.splice(0).forEach((resolve) => resolve());
  socket.on('data', (chunk: Buffer) => {
    text += chunk.toString('latin1');
    wake();
  });
  let drained: () => void = () => {};
  socket.on('close', () => {
    closed = true;
    wake();
    drained();
  });
  socket.on('error', () => {});
  socket.on('drain', () => drained());
  const until = async (done: (text: string) => boolean): Promise<string> => {
    while (!done(text) && !closed) await new Promise<void>((resolve) => waiters.push(resolve));
    return text;
  };
  return {
    write: (bytes: string | Buffer) => socket.write(bytes),
    /** Writes and waits until the bytes are handed to the system (or the connection is gone). */
    send: (bytes: string | Buffer): Promise<void> =>
      socket.write(bytes) || closed ? Promise.resolve() : new Promise<void>((resolve) => (drained = resolve)),
    text: () => text,
    closed: () => closed,
    hangUp: () => socket.destroy(),
    until,
    /** Waits for one whole answer with a Content-Length (or the close), then hangs up. */
    answer: async (): Promise<RawAnswer> => {
      await until((t) => {
        const a = lastAnswer(t);
        return a.status !== 0 && a.body.length >= Number(a.headers['content-length'] ?? Infinity);
      });
      socket.destroy();
      return lastAnswer(text);
    },
  };
}

async function request(head: string, body = '', to = port): Promise<RawAnswer> {
  const connection = connect(to);
  connection.write(head + body);
  return connection.answer();
}

const get = (target: string, extra = '') => request(`GET ${target} HTTP/1.1\r\nHost: serve.test\r\n${extra}Connection: close\r\n\r\n`);

const securityOf = (a: RawAnswer) => Object.fromEntries(Object.keys(SECURITY_HEADERS).map((name) => [name, a.headers[name.toLowerCase()]]));

describe('only /apiandroid/ and /web/ reach the office, with the path that was checked', () => {
  test.each([
    ['a raw backslash', '/apiandroid/x\\..\\..\\admin/config.php'],
    ['an encoded backslash', '/apiandroid/x%5c..%5c..%5cadmin/config.php'],
    ['an upper-case encoded backslash', '/web/x%5C..%5Cadmin'],
    ['encoded dots', '/apiandroid/%2e%2e/admin/config.php'],
    ['one encoded dot', '/apiandroid/.%2e/admin/config.php'],
    ['a dot-dot and an encoded slash', '/web/..%2fadmin/config.php'],
    ['an encoded slash', '/apiandroid/x%2f..%2f..%2fadmin'],
    ['double-encoded dots', '/apiandroid/%252e%252e/admin/config.php'],
    ['a double-encoded backslash', '/apiandroid/..%255cadmin'],
    ['mixed encodings', '/apiandroid/%2e.\\%2E%2e%5cadmin'],
    ['a plain dot-dot', '/apiandroid/../admin/config.php'],
    ['a dot segment', '/apiandroid/./layanan.php'],
    ['an empty segment', '/apiandroid//layanan.php'],
    ['an encoded NUL', '/web/a%00.jpg'],
    ['a malformed escape', '/apiandroid/%zz'],
    ['an escape that is no UTF-8', '/web/%ff.jpg'],
    ['an encoded prefix letter', '/%61piandroid/layanan.php'],
    ['an encoded prefix', '/%77eb/x'],
    ['an upper-case prefix', '/APIANDROID/layanan.php'],
    ['a prefix reached by climbing', '/assets/../apiandroid/layanan.php'],
    ['a prefix reached by an encoded slash', '/apiandroid%2flayanan.php'],
    ['an absolute URI', 'http://x/apiandroid/layanan.php'],
    ['an absolute URI of the office itself', 'http://127.0.0.1/web/x'],
  ])('%s: 400 in the endpoint shape, nothing reaches the office', async (_name, target) => {
    const answered = await get(target);
    expect(answered.status).toBe(400);
    expect(answered.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(answered.body)).toEqual({ message: MESSAGES.badPath });
    expect(securityOf(answered)).toEqual(SECURITY_HEADERS);
    expect(received).toEqual([]);
  });

  test.each([
    ['/apiandroid/layanan.php'],
    ['/apiandroid/'],
    ['/web/formsyaratdownload/Formulir%20F-1.01%20Biodata%25.pdf'],
    ['/web/tte/%C3%A9.pdf?id=1&x=a+b%2F..'],
    ['/apiandroid/scanberkas/0123abcd.jpg'],
  ])('%s goes to the office as it was written', async (target) => {
    const answered = await get(target);
    expect(answered.status).toBe(200);
    expect(received.map((r) => r.url)).toEqual([target]);
  });
});

describe("serve's own answers carry the security headers", () => {
  test.each([
    ['a request line the parser refuses', 'GET /apiandroid/x HTTP/1.1 extra\r\nHost: a\r\n\r\n', 400],
    ['a header the parser refuses', 'GET / HTTP/1.1\r\nHost: a\r\nBad Header: x\r\n\r\n', 400],
    [
      'both framings at once',
      'POST /apiandroid/x HTTP/1.1\r\nHost: a\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
    ],
    ['headers too large', `GET / HTTP/1.1\r\nHost: a\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`, 431],
    ['a missing file', 'GET /nothing.js HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n', 404],
    [
      'a body coded on top of its chunks',
      'POST /apiandroid/x HTTP/1.1\r\nHost: a\r\nTransfer-Encoding: gzip, chunked\r\n\r\n1\r\nx\r\n0\r\n\r\n',
      411,
    ],
    ['a body over the limit', `POST /apiandroid/x HTTP/1.1\r\nHost: a\r\nContent-Length: ${BODY_LIMIT + 1}\r\n\r\n`, 413],
    ['TRACE', 'TRACE /apiandroid/layanan.php HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n', 405],
    ['TRACE of the app', 'TRACE / HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n', 405],
  ])('%s', async (_name, bytes, status) => {
    const answered = await request(bytes);
    expect(answered.status).toBe(status);
    expect(securityOf(answered)).toEqual(SECURITY_HEADERS);
    expect(received).toEqual([]);
    if (status !== 404) expect(JSON.parse(answered.body)).toEqual({ message: expect.any(String) });
    if (status === 405) expect(answered.headers.allow).toBe('GET, HEAD, POST');
  });

  test('a request not in before its time gets 408', async () => {
    const { port: slow } = await startServe({ timeouts: { request: 300, checkEvery: 100 } });
    const connection = connect(slow);
    connection.write('POST /apiandroid/uploadflutterv3.php HTTP/1.1\r\nHost: a\r\nContent-Length: 100\r\n\r\nabc');
    const answered = await connection.answer();
    expect(answered.status).toBe(408);
    expect(securityOf(answered)).toEqual(SECURITY_HEADERS);
  });

  test.each([
    ['an office that does not answer in time', 504],
    ['an office that cannot be reached', 502],
  ])('%s', async (_name, status) => {
    let to = port;
    if (status === 504) answer = { ...OK, status: 0 };
    else {
      const closed = http.createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const dead = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
      await new Promise((resolve) => closed.close(resolve));
      ({ port: to } = await startServe({ officeOrigin: dead }));
    }
    const answered = await request('GET /apiandroid/layanan.php HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n', '', to);
    expect(answered.status).toBe(status);
    expect(securityOf(answered)).toEqual(SECURITY_HEADERS);
    expect(answered.headers['cache-control']).toBe('no-store');
  });
});

describe("the office's answers are cleaned on the way out", () => {
  test('its server, cookies, cross-origin and transport rules stay behind; our headers win over its own', async () => {
    answer = {
      status: 200,
      headers: {
        'Content-Type': 'application/json',
        Server: 'Apache/2.4.1 (Unix) PHP/7.4',
        'X-Powered-By': 'PHP/7.4.3',
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Credentials': 'true',
        'Access-Control-Allow-Headers': 'X-Any',
        'Strict-Transport-Security': 'max-age=0',
        'Set-Cookie': ['PHPSESSID=1; Path=/', 'b=2'],
        'Content-Security-Policy': 'default-src *',
        'Referrer-Policy': 'unsafe-url',
        'X-Content-Type-Options': 'sniff',
        'Permissions-Policy': 'camera=*',
        'Cache-Control': 'public, max-age=600',
        'X-Office': 'satu',
      },
      body: '[]',
    };
    const answered = await get('/apiandroid/layanan.php');
    expect(answered.status).toBe(200);
    const names = Object.keys(answered.headers);
    for (const gone of ['server', 'x-powered-by', 'strict-transport-security', 'set-cookie']) expect(names).not.toContain(gone);
    expect(names.filter((name) => name.startsWith('access-control-'))).toEqual([]);
    expect(securityOf(answered)).toEqual(SECURITY_HEADERS);
    expect(answered.headers['cache-control']).toBe('no-store');
    expect(answered.headers['x-office']).toBe('satu');
  });
});

describe('requests the office must be able to take', () => {
  test('Expect: 100-continue: serve says continue, the office gets the body', async () => {
    const body = Buffer.alloc(5000, 'a');
    const connection = connect();
    connection.write(
      'POST /apiandroid/uploadflutterv3.php HTTP/1.1\r\nHost: a\r\nContent-Type: multipart/form-data; boundary=x\r\n' +
        `Content-Length: ${body.length}\r\nExpect: 100-continue\r\nConnection: close\r\n\r\n`,
    );
    await connection.until((text) => text.includes('HTTP/1.1 100 Continue\r\n\r\n'));
    connection.write(body);
    const answered = await connection.answer();
    expect(answered.status).toBe(200);
    expect(received).toHaveLength(1);
    expect(received[0]!.body.equals(body)).toBe(true);
    expect(received[0]!.headers.expect).toBeUndefined();
  });

  test.each([
    ['a direct client', [], '127.0.0.2', undefined, '127.0.0.2'],
    ['a client that claims another address', [], '127.0.0.3', '10.9.9.9', '127.0.0.3'],
    ['a trusted hop in front', ['127.0.0.4'], '127.0.0.4', '203.0.113.7', '203.0.113.7, 127.0.0.4'],
    ['a trusted hop that names no client', ['127.0.0.4'], '127.0.0.4', undefined, '127.0.0.4'],
    ['an untrusted hop beside a trusted one', ['127.0.0.4'], '127.0.0.5', '203.0.113.7', '127.0.0.5'],
  ])('X-Forwarded-For from %s', async (_name, trustedProxies, from, claimed, forwarded) => {
    const { port: to } = trustedProxies.length > 0 ? await startServe({ trustedProxies }) : { port };
    const connection = connect(to, from);
    const claim = claimed === undefined ? '' : `X-Forwarded-For: ${claimed}\r\nX-Real-IP: ${claimed}\r\nForwarded: for=${claimed}\r\n`;
    connection.write(`GET /apiandroid/layanan.php HTTP/1.1\r\nHost: a\r\n${claim}Connection: close\r\n\r\n`);
    expect((await connection.answer()).status).toBe(200);
    expect(received[0]!.headers['x-forwarded-for']).toBe(forwarded);
    if (!trustedProxies.includes(from))
      expect([received[0]!.headers['x-real-ip'], received[0]!.headers.forwarded]).toEqual([undefined, undefined]);
  });
});

describe('one log line for every request', () => {
  const linesFor = (path: string) => logLines.filter((line) => line.path === path);

  test.each([
    ['an absolute URI', 'GET http://x/apiandroid/abs.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 'http://x/apiandroid/abs.php'],
    ['a malformed escape', 'GET /apiandroid/log%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', '/apiandroid/log%zz'],
  ])('%s: a plain 400 and one line, no stack and no internal text', async (_name, bytes, path) => {
    const answered = await request(bytes);
    expect(answered.status).toBe(400);
    expect(JSON.parse(answered.body)).toEqual({ message: MESSAGES.badPath });
    await expect.poll(() => linesFor(path).length).toBe(1);
    const line = JSON.stringify(linesFor(path));
    expect(line).not.toMatch(/stack|FST_| {4}at /);
    expect(linesFor(path)[0]).toMatchObject({ method: 'GET', status: 400 });
  });

  test("an office answer that breaks off after its headers still gets its line, and Fastify's own lines stay out", async () => {
    answer = { status: 200, headers: { 'Content-Type': 'application/pdf' }, body: 'x'.repeat(200_000), breakAfter: 1000 };
    const connection = connect();
    connection.write('GET /web/tte/putus.pdf HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n');
    const text = await connection.until(() => false);
    expect(lastAnswer(text).status).toBe(200);
    expect(lastAnswer(text).body.length).toBeLessThan(200_000);
    await expect.poll(() => linesFor('/web/tte/putus.pdf').length).toBe(1);
    expect(linesFor('/web/tte/putus.pdf')[0]).toMatchObject({ method: 'GET', status: 200, error: expect.any(String) });
    // Only our lines: each names a method (or a parser's refusal), none a request id.
    expect(logLines.filter((line) => line.reqId !== undefined)).toEqual([]);
  });

  test('a request the parser refuses gets its line too', async () => {
    const before = logLines.length;
    await request('GET / HTTP/1.1\r\nHost: a\r\nBad Header: x\r\n\r\n');
    await expect.poll(() => logLines.slice(before).filter((line) => line.msg === 'request refused by the parser').length).toBe(1);
  });
});

describe('a chunked body', () => {
  const MIB = 1024 * 1024;
  const UPLOAD = '/apiandroid/uploadflutterv3.php';
  const head = (extra = '') =>
    `POST ${UPLOAD} HTTP/1.1\r\nHost: a\r\nContent-Type: multipart/form-data; boundary=x\r\nTransfer-Encoding: chunked\r\n${extra}Connection: close\r\n\r\n`;
  /** A body of the given length whose bytes differ from place to place. */
  const bytes = (length: number) => {
    const body = Buffer.alloc(length);
    for (let i = 0; i < length; i++) body[i] = (i * 7919 + (i >> 8)) & 0xff;
    return body;
  };
  /** The body in chunks of the given size, with an extension on each size line and trailers after the last. */
  const inChunks = (body: Buffer, size: number, { extension = '', trailers = '', hex = (n: number) => n.toString(16) } = {}) => {
    const parts: Buffer[] = [];
    for (let at = 0; at < body.length; at += size) {
      const piece = body.subarray(at, at + size);
      parts.push(Buffer.from(`${hex(piece.length)}${extension}\r\n`), piece, Buffer.from('\r\n'));
    }
    return Buffer.concat([...parts, Buffer.from(`0${extension}\r\n${trailers}\r\n`)]);
  };
  const photo = bytes(300_000);

  test.each([
    ['one chunk', photo, inChunks(photo, photo.length), 200],
    ['many small chunks', photo.subarray(0, 20_000), inChunks(photo.subarray(0, 20_000), 7), 200],
    ['chunk extensions', photo, inChunks(photo, 65_536, { extension: ';name="a b";x' }), 200],
    ['upper-case sizes with leading zeros', photo, inChunks(photo, 4096, { hex: (n) => '00' + n.toString(16).toUpperCase() }), 200],
    ['trailers', photo, inChunks(photo, 65_536, { trailers: 'X-Checksum: 1\r\nX-More: 2\r\n' }), 200],
    ['exactly at the limit', bytes(BODY_LIMIT), inChunks(bytes(BODY_LIMIT), MIB), 200],
    ['one byte over the limit', undefined, inChunks(bytes(BODY_LIMIT + 1), MIB), 413],
    ['a malformed chunk size', undefined, Buffer.from('5\r\nabcde\r\nzz\r\nabc\r\n0\r\n\r\n'), 400],
    ['a chunk size too large to hold', undefined, Buffer.from('5\r\nabcde\r\nfffffffffffffffffff\r\nabc\r\n0\r\n\r\n'), 400],
    ['a chunk longer than its size', undefined, Buffer.from('5\r\nabcde\r\n3\r\nabcdef\r\n0\r\n\r\n'), 400],
  ])('%s', async (_name, expected, wire, status) => {
    const connection = connect();
    connection.write(head());
    connection.write(wire);
    const answered = await connection.answer();
    expect(answered.status).toBe(status);
    expect(securityOf(answered)).toEqual(SECURITY_HEADERS);
    expect(answered.headers['cache-control']).toBe('no-store');
    if (expected === undefined) {
      expect(JSON.parse(answered.body)).toEqual({ message: status === 413 ? MESSAGES.tooLarge : MESSAGES.badRequest });
      expect(arrived).toEqual([]);
      return;
    }
    expect(received).toHaveLength(1);
    const [got] = received;
    // The very bytes, with a length (PHP under FastCGI reads no body without one), and no trailer.
    expect(got!.body.equals(expected)).toBe(true);
    expect(got!.headers['content-length']).toBe(String(expected.length));
    expect(got!.headers['transfer-encoding']).toBeUndefined();
    expect(got!.headers['content-type']).toBe('multipart/form-data; boundary=x');
    expect(Object.keys(got!.headers).filter((name) => name.startsWith('x-') && name !== 'x-forwarded-for')).toEqual([]);
  });

  test('a body cut off before its last chunk sends nothing to the office', async () => {
    const before = logLines.length;
    const connection = connect();
    connection.write(head());
    await connection.send(inChunks(photo, 65_536).subarray(0, 200_000));
    connection.hangUp();
    await expect.poll(() => logLines.slice(before).filter((line) => line.path === UPLOAD && line.error !== undefined).length).toBe(1);
    expect(arrived).toEqual([]);
  });

  test('17 MiB sent in chunks: the 413 comes while the body is still being sent, and the client reads it', async () => {
    const before = logLines.length;
    const connection = connect();
    await connection.send(head());
    const piece = bytes(64 * 1024);
    const frame = Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')]);
    let sent = 0;
    const sendUpTo = async (bytes: number) => {
      for (; sent < bytes && !connection.closed(); sent += piece.length) await connection.send(frame);
    };
    // Past the limit, with the body not finished: the 413 must come now (waiting for the end would hang).
    await sendUpTo(BODY_LIMIT + 2 * piece.length);
    await connection.until((text) => /HTTP\/1\.1 413 /.test(text));
    // The rest still goes (serve reads and drops it rather than resetting the connection under the answer).
    await sendUpTo(17 * MIB);
    expect(connection.closed()).toBe(false);
    expect(sent).toBe(17 * MIB);
    const answered = await connection.answer();
    expect(answered.status).toBe(413);
    expect(answered.headers.connection).toBe('close');
    expect(securityOf(answered)).toEqual(SECURITY_HEADERS);
    expect(JSON.parse(answered.body)).toEqual({ message: MESSAGES.tooLarge });
    expect(arrived).toEqual([]);
    await expect
      .poll(() => logLines.slice(before).filter((line) => line.path === UPLOAD))
      .toEqual([expect.objectContaining({ method: 'POST', status: 413, msg: 'request' })]);
  });

  test('after a 413, a client that neither sends nor hangs up is let go', async () => {
    const { port: quick } = await startServe({ timeouts: { linger: 200 } });
    const connection = connect(quick);
    connection.write(head());
    connection.write(inChunks(bytes(BODY_LIMIT + MIB), MIB).subarray(0, BODY_LIMIT + MIB / 2));
    await connection.until(() => false);
    expect(lastAnswer(connection.text()).status).toBe(413);
  });
});
