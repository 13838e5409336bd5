// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { watchTransports } from '../platform/connection';
import { fetchTransport, type Unreached } from '../platform/http';
import { nodeUpload } from '../test/node-upload';
import { testConnection } from '../test/connection';
import { memoryPrefs } from '../test/memory-prefs';
import { startRecordingServer, type ServerReply } from '../test/recording-server';
import { testPlatform } from '../test/render';
import { testSettings } from '../test/settings';
import { newApplicationUpload, sendImageUpload } from './api-lihatberkas';
import { _fetchLayanans } from './api-layanan';
import { sendPesan } from './api-pesan';
import { failureFamily, failureText } from './list';
import { sendLogin } from './outcome';
import type { OfficeConnection } from './request';

// What a gateway in front of a stopped office sends, and the answers the office itself gives.
const HTML = { 'Content-Type': 'text/html' };
const JSON_UTF8 = { 'Content-Type': 'application/json; charset=utf-8' };
const gateway = (status: number): ServerReply => ({ status, headers: HTML, body: `<html><body><h1>${status}</h1></body></html>` });

let reply: ServerReply = {};
let server: Awaited<ReturnType<typeof startRecordingServer>>;
let refusedRoot: string;

beforeAll(async () => {
  server = await startRecordingServer(() => reply);
  const closed = await startRecordingServer();
  await closed.close();
  refusedRoot = closed.root;
});
afterAll(() => server.close());

/** The app's own wiring over the real transports: every request reports to a watcher over a set browser state. */
function connected(online: boolean, root: string) {
  const connection = testConnection(online);
  const settings = { ...testSettings, serviceRoot: root };
  const platform = watchTransports(
    testPlatform({ settings, connection, http: fetchTransport({ manualRedirects: true }), upload: nodeUpload }),
  );
  const office: OfficeConnection = { settings, http: platform.http, prefs: memoryPrefs() };
  return { connection, office, platform };
}

const photo = { name: 'ktp.jpg', file: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }) };

/** Each send the office takes, and what it made of the answer: kept as text so one table serves all. */
const SENDS = {
  login: async (o: ReturnType<typeof connected>) => String(JSON.stringify(await sendLogin(o.office, '0812', 'pw'))),
  pesan: async (o: ReturnType<typeof connected>) => String(JSON.stringify(await sendPesan(o.office, '17', 'Halo'))),
  upload: async (o: ReturnType<typeof connected>) =>
    sendImageUpload(o.platform, newApplicationUpload('17'), photo).then(
      (answer) => JSON.stringify(answer),
      (error: unknown) => `rejects ${String(error)}`,
    ),
  list: (o: ReturnType<typeof connected>) =>
    _fetchLayanans(o.office).then(
      (records) => JSON.stringify(records),
      (error: unknown) => `${failureFamily(error)}: ${failureText(error)}`,
    ),
};

describe.each([true, false])('browser online: %s', (online) => {
  const out: Unreached = online ? 'office' : 'offline';
  test.each<[string, keyof typeof SENDS, ServerReply | 'refused', string | RegExp, Unreached | undefined]>([
    ['login, 502 with a page', 'login', gateway(502), 'undefined', out],
    ['login, 504 with nothing', 'login', { status: 504, headers: HTML }, 'undefined', out],
    [
      'login, 503 with a login answer',
      'login',
      { status: 503, headers: JSON_UTF8, body: '{"statustext":"Perawatan","id_user":"0"}' },
      '{"statustext":"Perawatan","idUser":"0"}',
      undefined,
    ],
    ['login, refused connection', 'login', 'refused', 'undefined', out],
    ['message, 503 with a page', 'pesan', gateway(503), 'undefined', out],
    [
      'message, 502 with an outcome',
      'pesan',
      { status: 502, headers: JSON_UTF8, body: '{"value":"0","message":"Antrian penuh"}' },
      '{"ok":false,"value":"0","message":"Antrian penuh"}',
      undefined,
    ],
    [
      'message, 500 carrying "1": a success',
      'pesan',
      { status: 500, headers: JSON_UTF8, body: '{"value":"1","message":"Terkirim"}' },
      '{"ok":true,"value":"1","message":"Terkirim"}',
      undefined,
    ],
    ['message, 500 with a page: the office answered', 'pesan', { status: 500, headers: HTML, body: 'Fatal error' }, 'undefined', undefined],
    ['message, refused connection', 'pesan', 'refused', 'undefined', out],
    ['upload, 504 with a page', 'upload', gateway(504), /^rejects SyntaxError/, out],
    [
      'upload, 502 with an upload answer',
      'upload',
      { status: 502, headers: JSON_UTF8, body: '{"message":"Gagal simpan"}' },
      '{"message":"Gagal simpan"}',
      undefined,
    ],
    ['upload, refused connection', 'upload', 'refused', /^rejects TransportError/, out],
    ['list, 502 with a page', 'list', gateway(502), 'office: Exception: Failed to load layanans from API', out],
    [
      'list, 500: a refusal of the office',
      'list',
      { status: 500, headers: HTML },
      'other: Exception: Failed to load layanans from API',
      undefined,
    ],
    [
      'list, refused connection',
      'list',
      'refused',
      new RegExp(`^${online ? 'office' : 'transport'}: TransportError: Connection failed`),
      out,
    ],
  ])('%s', async (_name, send, answer, result, unreached) => {
    reply = answer === 'refused' ? {} : answer;
    const o = connected(online, answer === 'refused' ? refusedRoot : server.root);
    const got = await SENDS[send](o);
    if (typeof result === 'string') expect(got).toBe(result);
    else expect(got).toMatch(result);
    // Offline the browser is believed whatever came back.
    expect(o.connection.unreached()).toBe(online ? unreached : 'offline');
  });
});
