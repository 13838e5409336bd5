import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO, SEEDED, startServer, TEST_SETTINGS, type TestServer } from './test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const thread = async (iduser: string) =>
  (await server.post('/apiandroid/pesan.php', { iduser })).json() as { tanya: string; jawaban: string; tgl: string }[];

describe('reading a JSON body', () => {
  // A line break, a letter outside ASCII and a lone surrogate, as the client's encoder writes them:
  // "\n" and "\ud800" as escapes, "é" as its two UTF-8 bytes.
  const TRICKY = 'baris satu\nbaris dua: é, lalu \ud800 sendirian';

  test('the client body (text/plain, UTF-8) is read exactly, and the answer gives the same text back', async () => {
    const body = new TextEncoder().encode(JSON.stringify({ iduser: DEMO.id, tanya: TRICKY }));
    expect(Buffer.from(body).includes(Buffer.from('\\ud800'))).toBe(true);
    expect(Buffer.from(body).includes(Buffer.from([0xc3, 0xa9]))).toBe(true);
    const answer = await server.post('/apiandroid/pesankirim.php', body);
    expect(answer.json()).toMatchObject({ value: '1' });

    const raw = await server.post('/apiandroid/pesan.php', { iduser: DEMO.id });
    // The lone surrogate goes out escaped (valid UTF-8 on the wire) and parses back to itself.
    expect(raw.text).toContain('\\ud800');
    expect((raw.json() as { tanya: string }[]).at(-1)?.tanya).toBe(TRICKY);
  });

  test('a name with a lone surrogate comes back unchanged as the login statustext', async () => {
    const name = 'Dewi \udc01 Anggraini';
    const registered = await server.post('/apiandroid/registerflutter.php', {
      hp: '081344445555',
      password: 'password-dewi',
      name,
      nik: '3201010101900003',
    });
    expect(registered.json()).toMatchObject({ value: '1' });
    const login = await server.post('/apiandroid/loginflutter.php', {
      hp: '081344445555',
      password: 'password-dewi',
      key: TEST_SETTINGS.accountKey,
    });
    expect((login.json() as { statustext: string }).statustext).toBe(name);
  });

  test('application/json is taken as well', async () => {
    const answer = await server.post('/apiandroid/pesan.php', { iduser: DEMO.id }, 'application/json');
    expect(answer.status).toBe(200);
    expect(Array.isArray(answer.json())).toBe(true);
  });

  test.each([
    ['text/plain; charset=UTF-8', 200],
    ['text/plain;charset="utf-8"', 200],
    ['text/plain', 200],
    ['text/plain; charset=iso-8859-1', 415],
    ['application/x-www-form-urlencoded', 415],
  ])('Content-Type %s gives status %i', async (contentType, status) => {
    const answer = await server.post('/apiandroid/pesan.php', JSON.stringify({ iduser: DEMO.id }), contentType);
    expect(answer.status).toBe(status);
  });
});

// Every malformed body gets a refusal in the shape that the route's callers read, never a crash.
const BAD_BODIES: [string, string | Uint8Array][] = [
  ['JSON cut short', '{"iduser":'],
  ['an array', '[]'],
  ['a string', '"iduser"'],
  ['null', 'null'],
  ['a number', '42'],
  ['malformed UTF-8', new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])],
  ['the raw bytes of a lone surrogate', new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xed, 0xa0, 0x80, 0x22, 0x7d])],
  ['an empty body', ''],
  ['a body over 64 KiB', JSON.stringify({ iduser: DEMO.id, tanya: 'x'.repeat(70 * 1024) })],
];

const FAMILIES: [string, string, (json: unknown) => void][] = [
  ['login', '/apiandroid/loginflutter.php', (json) => expect(json).toMatchObject({ id_user: '0', statustext: expect.any(String) })],
  ['outcome', '/apiandroid/pesankirim.php', (json) => expect(json).toMatchObject({ value: '0', message: expect.any(String) })],
  ['list', '/apiandroid/pesan.php', (json) => expect(json).toEqual({ message: expect.any(String) })],
  ['status', '/apiandroid/hapustempberkas.php', (json) => expect(json).toEqual({ message: expect.any(String) })],
];

describe.each(FAMILIES)('a malformed body to a %s endpoint', (_family, path, checkShape) => {
  test.each(BAD_BODIES)('%s is refused in the family shape with a 4xx status', async (_case, body) => {
    const answer = await server.post(path, body);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    checkShape(answer.json());
  });
});

describe('member kinds', () => {
  test.each([
    ['a numeric user id to a list', '/apiandroid/pesan.php', { iduser: 1 }],
    ['a numeric question', '/apiandroid/pesankirim.php', { iduser: DEMO.id, tanya: 5 }],
    ['a null question', '/apiandroid/pesankirim.php', { iduser: DEMO.id, tanya: null }],
    ['a missing phone number', '/apiandroid/registerflutter.php', { password: 'x'.repeat(8), name: 'A', nik: '1'.repeat(16) }],
    ['an object as service id', '/apiandroid/syaratv3.php', { idlayanan: { id: '1' } }],
  ])('%s is refused with status 400', async (_case, path, body) => {
    const answer = await server.post(path, body);
    expect(answer.status).toBe(400);
    expect((answer.json() as { message: string }).message).toMatch(/harus berupa teks/);
  });

  test('members the protocol does not name are ignored', async () => {
    const before = (await thread(DEMO.id)).length;
    const answer = await server.post('/apiandroid/pesankirim.php', { iduser: DEMO.id, tanya: 'Halo', extra: [1, 2] });
    expect(answer.json()).toMatchObject({ value: '1' });
    expect(await thread(DEMO.id)).toHaveLength(before + 1);
  });
});

test('an unknown address answers 404 in JSON', async () => {
  const answer = await server.post('/apiandroid/tidakada.php', {});
  expect(answer.status).toBe(404);
  expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
});

describe('compressed answers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
    // Enough questions for a thread answer of several KB.
    for (let i = 0; i < 40; i++)
      server.app.store.addMessage(1, `Pertanyaan nomor ${i} tentang Kartu Keluarga saya`, false, '2026-12-01T00:00:00Z');
  });
  afterAll(() => server.close());

  const threadRaw = (headers: Record<string, string>) =>
    new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const body = JSON.stringify({ iduser: DEMO.id });
      const request = http.request(
        `${server.base}/apiandroid/pesan.php`,
        { method: 'POST', headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': body.length, ...headers } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
        },
      );
      request.on('error', reject);
      request.end(body);
    });

  test.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
  ])('a list over 1 KB goes out as %s when the client takes it, and decodes to the same bytes', async (encoding, accept, decode) => {
    const plain = await threadRaw({});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(1024);
    const packed = await threadRaw({ 'Accept-Encoding': accept });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(packed.body.length).toBeLessThan(plain.body.length / 3);
    expect(decode(packed.body).equals(plain.body)).toBe(true);
  });

  test('an answer under 1 KB and a photo go out as they are', async () => {
    const login = await server.raw('GET', '/apiandroid/layanan.php', { 'Accept-Encoding': 'br, gzip' });
    expect(login.headers['content-encoding']).toBeUndefined();
    const photos = (
      await server.post('/apiandroid/lihatberkas.php', { idpendaftaran: SEEDED.done, key: TEST_SETTINGS.berkasKey })
    ).json() as { fileurl: string }[];
    const photo = await server.raw('GET', `/apiandroid/scanberkas/${photos[0]!.fileurl}`, { 'Accept-Encoding': 'br, gzip' });
    expect(photo.status).toBe(200);
    expect(photo.headers['content-encoding']).toBeUndefined();
  });
});
