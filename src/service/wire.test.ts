// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fetchTransport, TransportError } from '../platform/http';
import { memoryPrefs } from '../test/memory-prefs';
import { startRecordingServer } from '../test/recording-server';
import { testSettings } from '../test/settings';
import { _fetchLayanans } from './api-layanan';
import { getPath, postJson, type OfficeConnection } from './request';

// Headers the runtime's HTTP client adds by itself; everything else must be ours.
const RUNTIME_HEADERS = new Set(['host', 'connection', 'accept', 'accept-language', 'sec-fetch-mode', 'user-agent', 'accept-encoding']);

let server: Awaited<ReturnType<typeof startRecordingServer>>;
let office: OfficeConnection;

beforeAll(async () => {
  server = await startRecordingServer((request) => {
    if (request.path === '/redirect/post-303') return { status: 303, headers: { Location: '/landed' } };
    if (request.path === '/redirect/post-307') return { status: 307, headers: { Location: '/landed' } };
    if (request.path.startsWith('/redirect/chain/')) {
      const n = Number(request.path.split('/')[3]);
      return n === 0 ? { body: '"end"' } : { status: 302, headers: { Location: `/redirect/chain/${n - 1}` } };
    }
    if (request.path.startsWith('/redirect/get-')) {
      return { status: Number(request.path.slice('/redirect/get-'.length)), headers: { Location: '/landed' } };
    }
    return { body: '{}' };
  });
  office = {
    settings: { ...testSettings, serviceRoot: server.root },
    http: fetchTransport({ manualRedirects: true }),
    prefs: memoryPrefs(),
  };
});
afterAll(() => server.close());

function last() {
  return server.received[server.received.length - 1]!;
}

describe('JSON POST on the wire', () => {
  test.each([
    ['a line break', { catatan: 'baris satu\nbaris dua' }, '{"catatan":"baris satu\\nbaris dua"}'],
    ['"é" as its two UTF-8 bytes', { name: 'André' }, '{"name":"André"}'],
    ['a quotation mark', { password: 'ab"cd' }, '{"password":"ab\\"cd"}'],
    ['a solidus, unescaped', { hp: '08/12' }, '{"hp":"08/12"}'],
    ['a reverse solidus', { password: 'a\\b' }, '{"password":"a\\\\b"}'],
    ['control characters', { t: '\b\t\f\r\u0001\u001f' }, '{"t":"\\b\\t\\f\\r\\u0001\\u001f"}'],
    ['a lone surrogate as a lower-case escape', { tanya: 'x\ud83dy' }, '{"tanya":"x\\ud83dy"}'],
    ['a surrogate pair as itself', { tanya: '🙂' }, '{"tanya":"🙂"}'],
    ['null for a missing value, members in order', { iduser: null, password: '' }, '{"iduser":null,"password":""}'],
  ])('%s', async (_name, members, expected) => {
    await postJson(office, '/apiandroid/gantipassword.php', members);
    const request = last();
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/apiandroid/gantipassword.php');
    expect(request.body.toString('utf8')).toBe(expected);
    expect(request.body).toEqual(Buffer.from(expected, 'utf8'));
    // Content-Length counts bytes, not characters.
    expect(request.headers['content-length']).toBe(String(Buffer.byteLength(expected, 'utf8')));
    expect(request.headers['content-type']).toBe('text/plain; charset=utf-8');
    const ours = Object.keys(request.headers).filter((name) => !RUNTIME_HEADERS.has(name));
    expect(ours.sort()).toEqual(['content-length', 'content-type']);
    expect(request.headers.accept ?? '*/*').toBe('*/*');
  });
});

test('a GET carries no body, no Content-Type and no headers of our own', async () => {
  await getPath(office, '/apiandroid/layanan.php');
  const request = last();
  expect(request.method).toBe('GET');
  expect(request.path).toBe('/apiandroid/layanan.php');
  expect(request.body.length).toBe(0);
  expect(request.headers['content-type']).toBeUndefined();
  // A body-less GET may omit Content-Length; if present it says 0.
  expect(request.headers['content-length'] ?? '0').toBe('0');
  expect(Object.keys(request.headers).filter((name) => !RUNTIME_HEADERS.has(name))).toEqual(
    request.headers['content-length'] === undefined ? [] : ['content-length'],
  );
});

describe('redirects', () => {
  test.each([301, 302, 303, 307, 308])('a GET follows %i', async (status) => {
    const answer = await getPath(office, `/redirect/get-${status}`);
    expect(answer.status).toBe(200);
    expect(last().path).toBe('/landed');
    expect(last().method).toBe('GET');
  });

  test('a POST follows 303 as a GET without a body', async () => {
    const answer = await postJson(office, '/redirect/post-303', { a: 'b' });
    expect(answer.status).toBe(200);
    expect(last()).toMatchObject({ method: 'GET', path: '/landed' });
    expect(last().body.length).toBe(0);
  });

  test('a POST does not follow 307: that answer is the answer', async () => {
    const before = server.received.length;
    const answer = await postJson(office, '/redirect/post-307', { a: 'b' });
    expect(answer.status).toBe(307);
    expect(server.received.length).toBe(before + 1);
  });

  test('five redirects in a row are followed, a sixth fails as a transport failure', async () => {
    expect((await getPath(office, '/redirect/chain/5')).status).toBe(200);
    await expect(getPath(office, '/redirect/chain/6')).rejects.toBeInstanceOf(TransportError);
  });
});

test('a refused connection is a transport failure', async () => {
  const closed = await startRecordingServer();
  await closed.close();
  const gone: OfficeConnection = { ...office, settings: { ...office.settings, serviceRoot: closed.root } };
  await expect(getPath(gone, '/apiandroid/layanan.php')).rejects.toBeInstanceOf(TransportError);
});

test('a refused list fails with its message at once, without waiting for a body that never ends', async () => {
  const hanging = createServer((_req, res) => {
    res.writeHead(500, { 'Content-Type': 'application/json' });
    res.write('[{"id":"1"'); // and never more
  });
  await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
  const { port } = hanging.address() as AddressInfo;
  try {
    const slow: OfficeConnection = { ...office, settings: { ...office.settings, serviceRoot: `http://127.0.0.1:${port}` } };
    await expect(_fetchLayanans(slow)).rejects.toThrow('Failed to load layanans from API');
  } finally {
    hanging.closeAllConnections();
    hanging.close();
  }
});
