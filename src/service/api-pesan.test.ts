// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fetchTransport } from '../platform/http';
import { memoryPrefs } from '../test/memory-prefs';
import { startRecordingServer } from '../test/recording-server';
import { testSettings } from '../test/settings';
import { _fetchPesans, Pesan, sendPesan, sendPesanbatal } from './api-pesan';
import { DecodeError, StatusError, failureText } from './list';
import type { OfficeConnection } from './request';

let server: Awaited<ReturnType<typeof startRecordingServer>>;
let reply: { status: number; body: string } = { status: 200, body: '[]' };

beforeAll(async () => {
  server = await startRecordingServer(() => ({ status: reply.status, body: reply.body }));
});
afterAll(() => server.close());

function office(stored: Record<string, string> = {}): OfficeConnection {
  return {
    settings: { ...testSettings, serviceRoot: server.root },
    http: fetchTransport({ manualRedirects: true }),
    prefs: memoryPrefs(stored),
  };
}

function last() {
  return server.received[server.received.length - 1]!;
}

describe('bodies on the wire', () => {
  test.each([
    ['the thread: the stored id', () => _fetchPesans(office({ id: '17' })), '/apiandroid/pesan.php', '{"iduser":"17"}'],
    ['the thread with nothing stored: iduser null', () => _fetchPesans(office()), '/apiandroid/pesan.php', '{"iduser":null}'],
    [
      'a two-line question',
      () => sendPesan(office(), '17', 'Baris satu\nbaris dua'),
      '/apiandroid/pesankirim.php',
      '{"iduser":"17","tanya":"Baris satu\\nbaris dua"}',
    ],
    [
      'a question of one space, with no id held',
      () => sendPesan(office(), null, ' '),
      '/apiandroid/pesankirim.php',
      '{"iduser":null,"tanya":" "}',
    ],
    [
      'a note: key first, then iddaftar, catatan',
      () => sendPesanbatal(office({ id: '17', idpermohonan: '99' }), '42', 'Sudah saya lengkapi,\n"KK" baru'),
      '/apiandroid/updatebatal.php',
      `{"key":"${testSettings.berkasKey}","iddaftar":"42","catatan":"Sudah saya lengkapi,\\n\\"KK\\" baru"}`,
    ],
    [
      'an empty note is the empty text, not null',
      () => sendPesanbatal(office(), '42', ''),
      '/apiandroid/updatebatal.php',
      `{"key":"${testSettings.berkasKey}","iddaftar":"42","catatan":""}`,
    ],
  ])('%s', async (_name, send, path, expected) => {
    reply = { status: 200, body: '[]' };
    await send().catch(() => undefined);
    expect(last().method).toBe('POST');
    expect(last().path).toBe(path);
    expect(last().body).toEqual(Buffer.from(expected, 'utf8'));
    expect(last().headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(last().headers['content-length']).toBe(String(Buffer.byteLength(expected, 'utf8')));
  });
});

describe('the thread', () => {
  test("entries decode in the answer's order; other keys are ignored; null and missing keys give absent fields", async () => {
    reply = {
      status: 200,
      body: JSON.stringify([
        { tanya: 'Kapan KK saya jadi?', jawaban: '0', tgl: '01-02-2026 10:00', id: 5 },
        { tanya: 'Besok pagi.', jawaban: null, tgl: '' },
        { tanya: 'Terima kasih' },
      ]),
    };
    expect(await _fetchPesans(office({ id: '1' }))).toEqual([
      { tanya: 'Kapan KK saya jadi?', jawaban: '0', tgl: '01-02-2026 10:00' },
      { tanya: 'Besok pagi.', jawaban: undefined, tgl: '' },
      { tanya: 'Terima kasih', jawaban: undefined, tgl: undefined },
    ]);
  });

  test('an empty array is an empty thread', async () => {
    reply = { status: 200, body: '[]' };
    expect(await _fetchPesans(office())).toEqual([]);
  });

  test.each([404, 500])('a status of %i fails with the fixed message, whatever the body', async (status) => {
    reply = { status, body: '[{"tanya":"a","jawaban":"0","tgl":"b"}]' };
    const failure = await _fetchPesans(office()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StatusError);
    expect(failureText(failure)).toBe('Exception: Failed to load pesans from API');
  });

  test.each([
    ['"jawaban" the number 0', '[{"tanya":"a","jawaban":"0","tgl":"b"},{"tanya":"a","jawaban":0,"tgl":"b"}]'],
    ['"tgl" an object', '[{"tanya":"a","tgl":{}}]'],
    ['"tanya" a boolean', '[{"tanya":true}]'],
    ['an entry that is no object', '[{"tanya":"a"},"b"]'],
    ['an object in place of the array', '{"tanya":"a"}'],
  ])('%s fails the whole fetch: no partial thread', async (_name, body) => {
    reply = { status: 200, body };
    await expect(_fetchPesans(office())).rejects.toBeInstanceOf(DecodeError);
  });

  test('a body that is no JSON fails with its own error', async () => {
    reply = { status: 200, body: '<html>' };
    const failure = await _fetchPesans(office()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failureText(failure)).not.toContain('Failed to load pesans');
  });
});

test('Pesan.fromJson takes text or nothing for each key', () => {
  expect(Pesan.fromJson({ tanya: 'x', jawaban: '1', tgl: 't' })).toEqual({ tanya: 'x', jawaban: '1', tgl: 't' });
  expect(Pesan.fromJson({})).toEqual({ tanya: undefined, jawaban: undefined, tgl: undefined });
  expect(() => Pesan.fromJson({ tanya: ['x'] })).toThrow(DecodeError);
});

test.each([
  ['"1": accepted', 200, '{"value":"1","message":"Terkirim"}', { ok: true, value: '1', message: 'Terkirim' }],
  ['500 with "1": accepted', 500, '{"value":"1","message":"Terkirim"}', { ok: true, value: '1', message: 'Terkirim' }],
  ['"2": refused', 200, '{"value":"2","message":"Ditolak"}', { ok: false, value: '2', message: 'Ditolak' }],
  ['"value" missing: wrong shape', 200, '{"message":"x"}', undefined],
])('the resubmission answer %s', async (_name, status, body, expected) => {
  reply = { status, body };
  expect(await sendPesanbatal(office(), '42', '')).toEqual(expected);
});
