import { readdirSync } from 'node:fs';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEFAULT_TIMEOUTS } from './app';
import { LIMITS } from './context';
import { DEMO, multipart, startServer, type TestServer } from './test-server';

// Short timeouts, so that a stall shows within a second; the log is kept to look at.
const logLines: { level: number; msg: string; reqId?: string }[] = [];
let server: TestServer;
let port: number;
beforeAll(async () => {
  server = await startServer({
    timeouts: { headersMs: 400, idleMs: 400, requestMs: 1_500, checkEveryMs: 100 },
    extraHosts: ['loket.contoh.id', 'gerbang.contoh.id:8443'],
    logger: { level: 'info', stream: { write: (line: string) => void logLines.push(JSON.parse(line)) } },
  });
  port = Number(new URL(server.base).port);
});
afterAll(() => server.close());

type RawExchange = { status: number; body: string; closedAfterMs: number };

/** Sends bytes on a raw connection (then, unless `end`, keeps it open) and reads until the server closes it. */
function exchange(bytes: string | Buffer, { end = false } = {}): Promise<RawExchange> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(bytes);
      if (end) socket.end();
    });
    let received = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => (received = Buffer.concat([received, chunk])));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = received.toString('utf8');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      resolve({ status, body: text.slice(text.indexOf('\r\n\r\n') + 4), closedAfterMs: Date.now() - started });
    });
    // Nothing here may take long: the test fails rather than hangs.
    setTimeout(() => socket.destroy(new Error('the server kept the connection open')), 5_000).unref();
  });
}

const uploadHead = (boundary: string, length: number, host = `127.0.0.1:${port}`) =>
  'POST /apiandroid/uploadflutterv3.php HTTP/1.1\r\n' +
  `Host: ${host}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`;

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const tempFiles = () => readdirSync(server.folders.photos).filter((name) => name.startsWith('.'));
const photoRows = () => server.query<{ n: number }>('SELECT COUNT(*) AS n FROM photos')[0]!.n;

describe('timeouts', () => {
  test('the defaults let the largest upload through a 256 kbit/s link, with room to spare', () => {
    const seconds = (LIMITS.photoBytes * 8) / 256_000;
    expect(DEFAULT_TIMEOUTS.requestMs / 1000).toBeGreaterThan(seconds * 1.5);
    expect(DEFAULT_TIMEOUTS.headersMs).toBeLessThanOrEqual(30_000);
    expect(DEFAULT_TIMEOUTS.idleMs).toBeLessThanOrEqual(120_000);
  });

  test('a connection that never finishes its headers is closed', async () => {
    const answer = await exchange(`POST /apiandroid/pesan.php HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-`);
    expect(answer.status === 408 || answer.status === 0).toBe(true);
  });

  test('an upload that stalls half-way is closed, and leaves no temp file and no row', async () => {
    const rows = photoRows();
    const { boundary, body } = multipart([['id_user', DEMO.id]], { name: 'a.png', bytes: Buffer.concat([PNG, Buffer.alloc(50_000)]) });
    await exchange(Buffer.concat([Buffer.from(uploadHead(boundary, body.length)), body.subarray(0, 20_000)]));
    await expect.poll(tempFiles).toEqual([]);
    expect(photoRows()).toBe(rows);
  });

  test('an upload that keeps dripping bytes is cut at the whole-request bound', async () => {
    const { boundary, body } = multipart([['id_user', DEMO.id]], { name: 'a.png', bytes: Buffer.concat([PNG, Buffer.alloc(50_000)]) });
    const answer = await new Promise<number>((resolve) => {
      const started = Date.now();
      const socket = net.connect(port, '127.0.0.1', () =>
        socket.write(uploadHead(boundary, body.length) + body.subarray(0, 300).toString('latin1')),
      );
      let sent = 300;
      // One byte every 100 ms: never idle for 400 ms, never done.
      const drip = setInterval(() => {
        if (!socket.destroyed) socket.write(body.subarray(sent, ++sent));
      }, 100);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(drip);
        resolve(Date.now() - started);
      });
    });
    expect(answer).toBeLessThan(4_000);
    await expect.poll(tempFiles).toEqual([]);
  });
});

describe('a client that leaves', () => {
  test('an upload aborted by the client is logged once, at info, and never as an error', async () => {
    const before = logLines.length;
    const { boundary, body } = multipart([['id_user', DEMO.id]], { name: 'a.png', bytes: Buffer.concat([PNG, Buffer.alloc(50_000)]) });
    await new Promise<void>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.write(Buffer.concat([Buffer.from(uploadHead(boundary, body.length)), body.subarray(0, 10_000)]));
        setTimeout(() => socket.destroy(), 100);
      });
      socket.on('close', () => resolve());
    });
    await expect.poll(() => logLines.slice(before).some((l) => /aborted/.test(l.msg))).toBe(true);
    await new Promise((r) => setTimeout(r, 200));
    const lines = logLines.slice(before);
    expect(lines.filter((l) => /abort/i.test(l.msg))).toEqual([expect.objectContaining({ level: 30 })]);
    expect(lines.filter((l) => l.level >= 40)).toEqual([]);
    expect(tempFiles()).toEqual([]);
  });
});

describe('malformed multipart', () => {
  const boundary = 'grenzeXYZ';
  const good = multipart([['id_user', DEMO.id]], { name: 'a.png', bytes: PNG });
  const goodBody = good.body.toString('latin1');
  const headers = goodBody.indexOf('filename');
  test.each([
    ['no boundary', 'multipart/form-data', goodBody],
    ['a wrong boundary', `multipart/form-data; boundary=${boundary}`, goodBody],
    ['a body cut off inside the file', `multipart/form-data; boundary=${good.boundary}`, goodBody.slice(0, -30)],
    ['a body ending inside part headers', `multipart/form-data; boundary=${good.boundary}`, goodBody.slice(0, headers)],
    ['LF-only line ends', `multipart/form-data; boundary=${good.boundary}`, goodBody.replaceAll('\r\n', '\n')],
  ])('%s gets 400 with a clear message, and nothing is stored', async (_case, contentType, body) => {
    const rows = photoRows();
    const bytes = Buffer.from(body, 'latin1');
    const answer = await exchange(
      Buffer.concat([
        Buffer.from(
          `POST /apiandroid/uploadflutterv3.php HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: ${contentType}\r\n` +
            `Content-Length: ${bytes.length}\r\nConnection: close\r\n\r\n`,
        ),
        bytes,
      ]),
    );
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({
      message: 'Data upload rusak atau tidak lengkap, tidak ada yang disimpan: silakan kirim ulang',
    });
    expect(photoRows()).toBe(rows);
    expect(tempFiles()).toEqual([]);
  });
});

describe('Host header', () => {
  const withHost = async (host: string, path = '/apiandroid/layanan.php') => {
    const answer = await exchange(`GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`, { end: true });
    return { status: answer.status, body: answer.body };
  };

  test.each([
    ['127.0.0.1 with the port', () => `127.0.0.1:${port}`],
    ['localhost with the port', () => `localhost:${port}`],
    ['LOCALHOST in capitals', () => `LOCALHOST:${port}`],
    ['[::1] with the port', () => `[::1]:${port}`],
    ['a configured name with the port', () => `loket.contoh.id:${port}`],
    ['a configured name with its own port', () => 'gerbang.contoh.id:8443'],
  ])('%s is served', async (_case, host) => {
    expect((await withHost(host())).status).toBe(200);
  });

  test.each([
    ['another site', () => `jahat.example:${port}`],
    ['127.0.0.1 on another port', () => `127.0.0.1:${port + 1}`],
    ['127.0.0.1 without the port', () => '127.0.0.1'],
    ['a configured name on another port', () => 'gerbang.contoh.id:9443'],
    ['an empty Host', () => ''],
  ])('%s gets 421 in the answer shape of the endpoint', async (_case, host) => {
    const list = await withHost(host());
    expect(list.status).toBe(421);
    expect(JSON.parse(list.body)).toEqual({ message: 'Alamat server tidak dikenal: buka layanan ini lewat alamat resminya' });
    const body = JSON.stringify({ hp: DEMO.hp, password: DEMO.password, key: 'x' });
    const loginAnswer = await exchange(
      `POST /apiandroid/loginflutter.php HTTP/1.1\r\nHost: ${host()}\r\nContent-Type: text/plain; charset=utf-8\r\n` +
        `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
    );
    expect(loginAnswer.status).toBe(421);
    expect(JSON.parse(loginAnswer.body)).toMatchObject({ id_user: '0' });
  });
});
