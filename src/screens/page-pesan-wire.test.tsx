import { screen } from '@testing-library/preact';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { fetchTransport, type HttpRequest } from '../platform/http';
import { memoryPrefs } from '../test/memory-prefs';
import { renderScreen, testPlatform } from '../test/render';
import { testSettings } from '../test/settings';
import { PagePesan } from './page-pesan';

/**
 * A superseded answer is cancelled at the wire: a real local server streams a long thread slowly and
 * watches whether the client reads it to the end or closes the connection first.
 */

const CHUNK = 64 * 1024;
const CHUNKS = 40;

type Seen = { body: string; written: number; finished: boolean; closedEarly: Promise<boolean> };

/**
 * Answers each request with `answer(n)` (n counts from 1): a short body at once, or `'slow'`: a JSON
 * array of 2.5 MB written a message every 10 ms. `hold` keeps an answer back until it resolves.
 */
async function startServer(answer: (n: number) => { slow: true; hold?: Promise<void> } | { body: string }) {
  const seen: Seen[] = [];
  const server: Server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      const reply = answer(seen.length + 1);
      let settle: (early: boolean) => void = () => undefined;
      const entry: Seen = {
        body: Buffer.concat(parts).toString('utf8'),
        written: 0,
        finished: false,
        closedEarly: new Promise((r) => (settle = r)),
      };
      seen.push(entry);
      res.on('close', () => settle(!entry.finished));
      if ('body' in reply) {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(reply.body, () => (entry.finished = true));
        return;
      }
      void (reply.hold ?? Promise.resolve()).then(() => streamSlowly(res, entry));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  servers.push(server);
  return { root: `http://127.0.0.1:${port}`, seen };
}

const MESSAGE = JSON.stringify({ tanya: 'x'.repeat(CHUNK - 40), jawaban: '1', tgl: '1' });
/** The long thread's length in bytes: CHUNKS messages, commas and brackets. */
const FULL = CHUNKS * (MESSAGE.length + 1) + 1;

/** One long thread, a message a write. */
function streamSlowly(res: ServerResponse, entry: Seen) {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  const message = MESSAGE;
  let sent = 0;
  const next = () => {
    if (res.destroyed) return;
    const text = (sent === 0 ? '[' : ',') + message + (sent === CHUNKS - 1 ? ']' : '');
    sent += 1;
    entry.written += Buffer.byteLength(text);
    if (sent < CHUNKS) {
      res.write(text);
      setTimeout(next, 10);
    } else {
      res.end(text, () => (entry.finished = true));
    }
  };
  next();
}

const servers: Server[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

describe('the thread page: its first answer, superseded, is not read to the end', () => {
  test('both requests reach the server; the first answer is cut off and the second is shown', async () => {
    const server = await startServer((n) => (n === 1 ? { slow: true } : { body: '[{"tanya":"jawaban terbaru","jawaban":"1","tgl":"1"}]' }));
    const platform = testPlatform({
      settings: { ...testSettings, serviceRoot: server.root },
      http: fetchTransport({ manualRedirects: true }),
      prefs: memoryPrefs({ id: '17' }),
    });
    renderScreen(<PagePesan />, platform);
    await screen.findByText('jawaban terbaru');
    expect(server.seen.map((r) => r.body)).toEqual(['{"iduser":"17"}', '{"iduser":"17"}']);
    // The client closed the first answer's connection before the server had written all of it.
    expect(await server.seen[0]!.closedEarly).toBe(true);
    expect(server.seen[0]!.written).toBeLessThan(FULL);
    expect(server.seen[1]!.finished).toBe(true);
  });
});

describe.each([
  ['the Node transport (redirects by hand)', true],
  ['the browser transport (redirects by the runtime)', false],
])('%s with a signal', (_name, manualRedirects) => {
  const transport = fetchTransport({ manualRedirects });
  const post = (root: string, signal?: AbortSignal): HttpRequest => ({
    method: 'POST',
    url: `${root}/apiandroid/pesan.php`,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    body: new TextEncoder().encode('{"iduser":"17"}'),
    ...(signal === undefined ? {} : { signal }),
  });

  test('never aborted: the whole body is read', async () => {
    const server = await startServer(() => ({ slow: true }));
    const answer = await transport(post(server.root, new AbortController().signal));
    expect(answer.body.length).toBe(FULL);
    expect(server.seen[0]!.written).toBe(FULL);
    expect(await server.seen[0]!.closedEarly).toBe(false);
  });

  test('aborted while the body arrives: reading stops, the connection closes, the promise rejects', async () => {
    const server = await startServer(() => ({ slow: true }));
    const controller = new AbortController();
    const sending = transport(post(server.root, controller.signal));
    await new Promise((resolve) => setTimeout(resolve, 50));
    controller.abort();
    await expect(sending).rejects.toMatchObject({ name: 'AbortError' });
    expect(await server.seen[0]!.closedEarly).toBe(true);
    expect(server.seen[0]!.written).toBeLessThan(FULL / 2);
  });

  test('aborted before any answer: the request still reaches the server in full, and its answer is not read', async () => {
    let release: () => void = () => undefined;
    const hold = new Promise<void>((resolve) => (release = resolve));
    const server = await startServer(() => ({ slow: true, hold }));
    const controller = new AbortController();
    controller.abort();
    const sending = transport(post(server.root, controller.signal));
    await expect.poll(() => server.seen.length).toBe(1);
    expect(server.seen[0]!.body).toBe('{"iduser":"17"}');
    release();
    await expect(sending).rejects.toMatchObject({ name: 'AbortError' });
    expect(await server.seen[0]!.closedEarly).toBe(true);
    expect(server.seen[0]!.written).toBeLessThan(FULL / 2);
  });
});
