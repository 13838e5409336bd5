// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { fetchTransport } from '../platform/http';
import type { PrefKey } from '../platform/prefs';
import { memoryPrefs } from '../test/memory-prefs';
import { startRecordingServer, type ServerReply } from '../test/recording-server';
import { testSettings } from '../test/settings';
import { _fetchLayanans } from './api-layanan';
import { _fetchPermohonans } from './api-permohonan';
import { _fetchSyarats } from './api-syarat';
import { _fetchTrackings } from './api-tracking';
import { DecodeError, failureText, StatusError } from './list';
import type { OfficeConnection } from './request';

let server: Awaited<ReturnType<typeof startRecordingServer>>;
let reply: ServerReply;

beforeAll(async () => {
  server = await startRecordingServer(() => reply);
});
afterAll(() => server.close());
beforeEach(() => {
  reply = { body: '[]' };
});

function officeWith(stored: Partial<Record<PrefKey, string>> = {}): OfficeConnection {
  return {
    settings: { ...testSettings, serviceRoot: server.root },
    http: fetchTransport({ manualRedirects: true }),
    prefs: memoryPrefs(stored),
  };
}

const last = () => server.received[server.received.length - 1]!;

const FETCHES = {
  layanan: { fetch: _fetchLayanans, message: 'Failed to load layanans from API' },
  syarat: { fetch: _fetchSyarats, message: 'Failed to load syarats from API' },
  // The application list has no text of its own: it shares the requirement list's.
  permohonan: { fetch: _fetchPermohonans, message: 'Failed to load syarats from API' },
  tracking: { fetch: _fetchTrackings, message: 'Failed to load trackings from API' },
} as const;
const NAMES = Object.keys(FETCHES) as (keyof typeof FETCHES)[];

describe('the requests as the backend receives them', () => {
  const key = testSettings.trackingKey;
  test.each([
    ['layanan', { idlayanan: '3', id: '9' }, 'GET', '/apiandroid/layanan.php', ''],
    ['syarat', { idlayanan: '7' }, 'POST', '/apiandroid/syaratv3.php', '{"idlayanan":"7"}'],
    ['syarat', {}, 'POST', '/apiandroid/syaratv3.php', '{"idlayanan":null}'],
    ['permohonan', { id: '42', idlayanan: '7' }, 'POST', '/apiandroid/daftarpermohonanflutterv3.php', '{"iduser":"42"}'],
    ['permohonan', {}, 'POST', '/apiandroid/daftarpermohonanflutterv3.php', '{"iduser":null}'],
    ['tracking', { idpermohonan: '123' }, 'POST', '/apiandroid/trackingflutter.php', `{"idpendaftaran":"123","key":"${key}"}`],
    ['tracking', {}, 'POST', '/apiandroid/trackingflutter.php', `{"idpendaftaran":null,"key":"${key}"}`],
    ['syarat', { idlayanan: 'é "7"' }, 'POST', '/apiandroid/syaratv3.php', '{"idlayanan":"é \\"7\\""}'],
  ] as const)('%s with %j stored: %s %s %s', async (name, stored, method, path, body) => {
    await FETCHES[name].fetch(officeWith(stored));
    const request = last();
    expect(request.method).toBe(method);
    expect(request.path).toBe(path);
    expect(request.body).toEqual(Buffer.from(body, 'utf8'));
    expect(request.headers['content-type']).toBe(method === 'POST' ? 'text/plain; charset=utf-8' : undefined);
  });

  test('each run reads the store when it runs: a later write is sent by the next run', async () => {
    const office = officeWith({ idpermohonan: '1' });
    await _fetchTrackings(office);
    (await office.prefs.ready()).set('idpermohonan', '2');
    await _fetchTrackings(office);
    expect(JSON.parse(last().body.toString()).idpendaftaran).toBe('2');
  });
});

describe('decoding', () => {
  test('every record keeps its fields as text, in the answer order; unlisted keys are ignored', async () => {
    reply = {
      body: JSON.stringify([
        { id: '2', nama: 'Akta Kelahiran', extra: 5 },
        { id: '1', nama: 'Kartu Keluarga' },
      ]),
    };
    expect(await _fetchLayanans(officeWith())).toEqual([
      { idlayanan: '2', nama: 'Akta Kelahiran' },
      { idlayanan: '1', nama: 'Kartu Keluarga' },
    ]);
    reply = { body: JSON.stringify([{ id: '5', nama: 'KTP-el', filedown: '', wajib: '1', urutan: 3 }]) };
    expect(await _fetchSyarats(officeWith())).toEqual([{ id: '5', nama: 'KTP-el', filedown: '', wajib: '1' }]);
    const application = {
      id: '123',
      layanan: 'Akta Kelahiran',
      nik: '3201014506900001',
      waktu: '12-03-2024 10:15',
      status: 'Selesai',
      bisadownload: '1',
      urltteskpwni: '0',
      urlttekk: '/web/tte/kk.pdf',
      urltteakta: 'web/tte/akta.pdf',
    };
    reply = { body: JSON.stringify([application]) };
    const { nik: _dropped, ...kept } = application;
    expect(await _fetchPermohonans(officeWith())).toEqual([kept]);
    reply = { body: JSON.stringify([{ id: '1', title: 'Diterima', waktu: '-', description: 'Menunggu', warna: true }]) };
    expect(await _fetchTrackings(officeWith())).toEqual([{ id: '1', title: 'Diterima', waktu: '-', description: 'Menunggu' }]);
  });

  // One entry per record, with one field's value replaced.
  const ENTRIES: Record<keyof typeof FETCHES, [string, Record<string, unknown>]> = {
    layanan: ['nama', { id: '1', nama: 'Kartu Keluarga' }],
    syarat: ['filedown', { id: '1', nama: 'KTP-el', filedown: 'f.pdf', wajib: '1' }],
    permohonan: ['status', { id: '1', layanan: 'KK', nik: '1', waktu: 'w', status: 'Baru', bisadownload: '0' }],
    tracking: ['waktu', { id: '1', title: 'Diterima', waktu: '-', description: 'd' }],
  };

  const absent = [
    ['a missing key', undefined],
    ['null', null],
  ] as const;
  test.each(NAMES.flatMap((name) => absent.map(([kind, value]) => [name, kind, value] as const)))(
    '%s: %s gives an absent field and the fetch succeeds',
    async (name, _kind, value) => {
      const [key, entry] = ENTRIES[name];
      const changed: Record<string, unknown> = { ...entry, [key]: value };
      if (value === undefined) delete changed[key];
      reply = { body: JSON.stringify([changed, entry]) };
      const records = (await FETCHES[name].fetch(officeWith())) as unknown as Record<string, unknown>[];
      expect(records).toHaveLength(2);
      expect(records[0]![key]).toBeUndefined();
      expect(records[1]![key]).toBe(entry[key]);
    },
  );

  const wrongKinds = [
    ['a number', 7],
    ['a boolean', false],
    ['an array', ['x']],
    ['an object', { text: 'x' }],
  ] as const;
  test.each(NAMES.flatMap((name) => wrongKinds.map(([kind, value]) => [name, kind, value] as const)))(
    '%s: %s fails the whole fetch, not only its entry',
    async (name, _kind, value) => {
      const [key, entry] = ENTRIES[name];
      reply = { body: JSON.stringify([entry, { ...entry, [key]: value }]) };
      const failure = await FETCHES[name].fetch(officeWith()).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(DecodeError);
      expect(failureText(failure)).toContain(`"${key}"`);
    },
  );

  test.each([
    ['a numeric "id" in the catalogue', 'layanan', { id: 3, nama: 'KK' }],
    [
      'a numeric "nik" in the application list, though no field keeps it',
      'permohonan',
      { ...ENTRIES.permohonan[1], nik: 3201014506900001 },
    ],
  ] as const)('%s fails the fetch', async (_name, name, entry) => {
    reply = { body: JSON.stringify([entry]) };
    await expect(FETCHES[name].fetch(officeWith())).rejects.toBeInstanceOf(DecodeError);
  });
});

describe('fetch failures', () => {
  // A body that would decode well for every list: a bad status fails before it is read.
  const ENTRIES_FOR_STATUS = { id: '1', nama: 'x', title: 'x', waktu: 'x', description: 'x', layanan: 'x', status: 'x' };

  test.each(NAMES.flatMap((name) => [201, 404, 500].map((status) => [name, status] as const)))(
    '%s: status %i fails with the fixed message, whatever the body holds',
    async (name, status) => {
      reply = { status, body: JSON.stringify([ENTRIES_FOR_STATUS]) };
      const failure = await FETCHES[name].fetch(officeWith()).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(StatusError);
      expect(failureText(failure)).toBe(`Exception: ${FETCHES[name].message}`);
    },
  );

  test.each([
    ['a body that is not JSON', 'Internal error<br>', SyntaxError],
    ['an empty body', '', SyntaxError],
    ['an object instead of a list', '{"id":"1"}', DecodeError],
    ['a text instead of a list', '"[]"', DecodeError],
    ['a list of numbers', '[1,2]', DecodeError],
    ['a list holding null', '[{"id":"1","nama":"x"},null]', DecodeError],
    ['a list of lists', '[[]]', DecodeError],
    ['a list of texts', '["x"]', DecodeError],
  ])('status 200 with %s fails with its own error', async (_name, body, kind) => {
    reply = { body };
    for (const name of NAMES) {
      const failure = await FETCHES[name].fetch(officeWith()).catch((error: unknown) => error);
      expect(failure, name).toBeInstanceOf(kind);
      expect(failureText(failure)).not.toMatch(/^Exception: /);
    }
  });

  test('an empty list is a success with no records', async () => {
    reply = { body: '[]' };
    for (const name of NAMES) expect(await FETCHES[name].fetch(officeWith())).toEqual([]);
  });

  test('a connection that cannot be made fails with the transport error', async () => {
    const office = { ...officeWith(), settings: { ...testSettings, serviceRoot: 'http://127.0.0.1:1' } };
    for (const name of NAMES) {
      await expect(FETCHES[name].fetch(office)).rejects.toMatchObject({ name: 'TransportError' });
    }
  });
});
