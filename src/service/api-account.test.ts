// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest';
import { fetchTransport } from '../platform/http';
import { memoryPrefs } from '../test/memory-prefs';
import { startRecordingServer } from '../test/recording-server';
import { testSettings } from '../test/settings';
import { sendGantipassword, sendLupapassword, sendRegister } from './api-account';
import type { OfficeConnection } from './request';

let server: Awaited<ReturnType<typeof startRecordingServer>>;
let office: OfficeConnection;
let reply = { status: 200, body: '{"value":"1","message":"ok"}' };

beforeAll(async () => {
  server = await startRecordingServer(() => ({ status: reply.status, body: reply.body }));
  office = {
    settings: { ...testSettings, serviceRoot: server.root },
    http: fetchTransport({ manualRedirects: true }),
    prefs: memoryPrefs(),
  };
});
afterAll(() => server.close());

const ACCOUNT_KEY = testSettings.accountKey;

test.each([
  [
    'registration: hp, password, name, nik, no key',
    () => sendRegister(office, { hp: ' 0812 ', password: 'pa"ss\\/', name: 'André\nSitumorang', nik: '3201' }),
    '/apiandroid/registerflutter.php',
    '{"hp":" 0812 ","password":"pa\\"ss\\\\/","name":"André\\nSitumorang","nik":"3201"}',
  ],
  [
    'registration with an empty password',
    () => sendRegister(office, { hp: '0812', password: '', name: 'A', nik: '1' }),
    '/apiandroid/registerflutter.php',
    '{"hp":"0812","password":"","name":"A","nik":"1"}',
  ],
  [
    'reset: hp then the account key',
    () => sendLupapassword(office, '0812 345'),
    '/apiandroid/lupapassword.php',
    `{"hp":"0812 345","key":"${ACCOUNT_KEY}"}`,
  ],
  [
    'change: iduser then password',
    () => sendGantipassword(office, '17', '  baru  '),
    '/apiandroid/gantipassword.php',
    '{"iduser":"17","password":"  baru  "}',
  ],
  [
    'change with no id held: iduser null',
    () => sendGantipassword(office, null, ''),
    '/apiandroid/gantipassword.php',
    '{"iduser":null,"password":""}',
  ],
])('%s', async (_name, send, path, expected) => {
  await send();
  const request = server.received[server.received.length - 1]!;
  expect(request.method).toBe('POST');
  expect(request.path).toBe(path);
  expect(request.body).toEqual(Buffer.from(expected, 'utf8'));
  expect(request.headers['content-type']).toBe('text/plain; charset=utf-8');
  expect(request.headers['content-length']).toBe(String(Buffer.byteLength(expected, 'utf8')));
});

test.each([
  ['"1" is carried out', 200, '{"value":"1","message":"Berhasil"}', { ok: true, value: '1', message: 'Berhasil' }],
  ['a 500 with "1" still counts', 500, '{"value":"1","message":""}', { ok: true, value: '1', message: '' }],
  [
    '"0" is a refusal',
    200,
    '{"message":"Nomor HP sudah terdaftar","value":"0"}',
    { ok: false, value: '0', message: 'Nomor HP sudah terdaftar' },
  ],
  ['" 1" is a refusal', 200, '{"value":" 1","message":"x"}', { ok: false, value: ' 1', message: 'x' }],
  ['the number 1 is the wrong shape', 200, '{"value":1,"message":"x"}', undefined],
  ['a null message is the wrong shape', 200, '{"value":"1","message":null}', undefined],
  ['an HTML page is the wrong shape', 200, '<html></html>', undefined],
  ['an array is the wrong shape', 200, '[{"value":"1","message":"x"}]', undefined],
])('the answer: %s', async (_name, status, body, expected) => {
  reply = { status, body };
  expect(await sendRegister(office, { hp: '0812', password: 'x', name: 'A', nik: '1' })).toEqual(expected);
  reply = { status: 200, body: '{"value":"1","message":"ok"}' };
});

test('a refused connection answers undefined', async () => {
  const closed = await startRecordingServer();
  await closed.close();
  const gone: OfficeConnection = { ...office, settings: { ...office.settings, serviceRoot: closed.root } };
  expect(await sendLupapassword(gone, '0812')).toBeUndefined();
});
