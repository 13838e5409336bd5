/**
 * Test helpers: a platform of test adapters, the app's hosts around a screen, a scripted backend and a
 * real local HTTP server that records the bytes it receives.
 */
import { render } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import type { VNode } from 'preact';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { NavigatorHost } from './navigation/navigator';
import type { HttpAnswer, HttpRequest, HttpTransport } from './platform/http';
import { PlatformContext, type Platform } from './platform/platform';
import { storagePrefs, type PrefKey, type PreferenceStore } from './platform/prefs';
import type { Settings } from './service/settings-rules';
import { NoticeHost } from './ui/notice';

export const testSettings: Settings = {
  serviceRoot: 'http://office.test',
  accountKey: 'A'.repeat(20),
  berkasKey: 'B'.repeat(38),
  trackingKey: 'T'.repeat(38),
  footerText: 'Dinas Uji',
};

/** A preference store holding the given values, backed by a Map that tests can read. */
export function memoryPrefs(initial: Partial<Record<PrefKey, string>> = {}): PreferenceStore & { map: Map<string, string> } {
  const map = new Map<string, string>(Object.entries(initial).map(([k, v]) => [`kw.${k}`, v]));
  const store = storagePrefs({ getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) });
  return Object.assign(store, { map });
}

/** One request as the scripted backend saw it. */
export type SeenRequest = { method: string; path: string; headers: Record<string, string>; text: string; json: unknown };

type Reply = { status?: number; body?: string | Uint8Array; contentType?: string | null };

/**
 * A transport that answers from a handler, recording each request. A handler that throws makes a
 * transport failure; one that returns a promise can hold an answer back.
 */
export function scriptedBackend(handler: (request: SeenRequest) => Reply | Promise<Reply>): HttpTransport & { seen: SeenRequest[] } {
  const seen: SeenRequest[] = [];
  const transport = async (request: HttpRequest): Promise<HttpAnswer> => {
    const url = new URL(request.url);
    const text = request.body === undefined ? '' : new TextDecoder().decode(request.body);
    let json: unknown;
    try {
      json = text === '' ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    const entry = { method: request.method, path: url.pathname, headers: request.headers ?? {}, text, json };
    seen.push(entry);
    const reply = await handler(entry);
    const body = reply.body ?? '';
    return {
      status: reply.status ?? 200,
      contentType: reply.contentType === undefined ? 'application/json; charset=utf-8' : reply.contentType,
      body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
    };
  };
  return Object.assign(transport, { seen });
}

/** A platform of test adapters; each part can be replaced. */
export function testPlatform(parts: Partial<Platform> = {}): Platform & { opened: string[] } {
  const opened: string[] = [];
  return {
    settings: testSettings,
    http: scriptedBackend(() => ({ status: 404, body: '' })),
    upload: () => Promise.resolve({ status: 404, contentType: null, body: new Uint8Array() }),
    prefs: memoryPrefs(),
    launchUrl: (url) => {
      opened.push(url);
      return Promise.resolve(true);
    },
    pickImage: () => Promise.resolve(undefined),
    closeApp: () => undefined,
    ...parts,
    opened,
  };
}

/** Renders a screen as the root of the app's own hosts (navigator, notices, platform). */
export function renderScreen(root: VNode, platform: Platform = testPlatform()) {
  const user = userEvent.setup();
  const result = render(
    <PlatformTestHost platform={platform}>
      <NavigatorHost root={root} closeApp={platform.closeApp} />
    </PlatformTestHost>,
  );
  return { ...result, user, platform };
}

function PlatformTestHost(props: { platform: Platform; children: VNode }) {
  return (
    <PlatformContext.Provider value={props.platform}>
      <NoticeHost>{props.children}</NoticeHost>
    </PlatformContext.Provider>
  );
}

/** What a real HTTP server received for one request: the method, path, headers and the exact body bytes. */
export type ReceivedRequest = { method: string; path: string; headers: IncomingHttpHeaders; rawHeaders: string[]; body: Buffer };

/**
 * Starts a local HTTP server on 127.0.0.1 that records each request and answers through `reply`.
 * Close it with `close()`.
 */
export async function startRecordingServer(
  reply: (request: ReceivedRequest) => { status?: number; headers?: Record<string, string>; body?: string | Buffer } = () => ({}),
): Promise<{ root: string; received: ReceivedRequest[]; close: () => Promise<void>; server: Server }> {
  const received: ReceivedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      };
      received.push(request);
      const answer = reply(request);
      res.writeHead(answer.status ?? 200, answer.headers ?? { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(answer.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    root: `http://127.0.0.1:${port}`,
    received,
    server,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
