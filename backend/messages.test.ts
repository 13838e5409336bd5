import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Store } from './store';
import { decodeText } from './text';
import { allStrings, DEMO, SEEDED, startServer, TEST_SETTINGS, type TestServer } from './test-server';

const NOW = new Date('2026-12-20T03:15:00Z'); // 10:15 in Jakarta

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ now: () => NOW });
});
afterAll(() => server.close());

type Entry = { tanya: string; jawaban: string; tgl: string };
const thread = async (iduser: unknown) => (await server.post('/apiandroid/pesan.php', { iduser })).json() as Entry[];
const send = async (iduser: unknown, tanya: string) =>
  (await server.post('/apiandroid/pesankirim.php', { iduser, tanya })).json() as { value: string; message: string };

describe('message thread', () => {
  test('answers {tanya, jawaban, tgl} strings in thread order: the question "0", the office answer "1"', async () => {
    const entries = await thread(DEMO.id);
    expect(allStrings(entries)).toBe(true);
    expect(entries.slice(0, 2).map((e) => Object.keys(e))).toEqual([
      ['tanya', 'jawaban', 'tgl'],
      ['tanya', 'jawaban', 'tgl'],
    ]);
    expect(entries.slice(0, 2).map((e) => [e.jawaban, e.tgl])).toEqual([
      ['0', '17-12-2026 10:15'],
      ['1', '17-12-2026 11:15'],
    ]);
    expect(entries[0]?.tanya).toMatch(/dicetak sendiri/);
  });

  test('a question is appended at the end with jawaban "0" and the time it came', async () => {
    expect(await send(DEMO.id, 'Kapan KK saya selesai?')).toMatchObject({ value: '1' });
    expect((await thread(DEMO.id)).at(-1)).toEqual({ tanya: 'Kapan KK saya selesai?', jawaban: '0', tgl: '20-12-2026 10:15' });
  });

  test.each([
    ['a null user', null, 'Halo', 'Pengguna tidak ditemukan'],
    ['an unknown user', '999', 'Halo', 'Pengguna tidak ditemukan'],
    ['an empty question', DEMO.id, '', 'Pesan tidak boleh kosong'],
    ['a question of spaces and line breaks', DEMO.id, '  \n ', 'Pesan tidak boleh kosong'],
    ['a question over 2000 characters', DEMO.id, 'a'.repeat(2001), 'paling banyak 2000'],
  ])('%s is refused and the thread stays as it was', async (_case, iduser, tanya, message) => {
    const before = await thread(DEMO.id);
    const answer = await send(iduser, tanya);
    expect(answer.value).toBe('0');
    expect(answer.message).toContain(message);
    expect(await thread(DEMO.id)).toEqual(before);
  });

  test.each([199, 200, 201, 450])('a thread of %i messages (read a page at a time) comes back whole and in order', async (count) => {
    const store = server.app.store;
    const userId = store.createUser({
      hp: `0813000${String(count).padStart(5, '0')}`,
      name: 'Penanya Panjang',
      nik: '3201010101900003',
      passwordHash: 'x',
      createdAt: NOW.toISOString(),
    })!;
    for (let i = 0; i < count; i++) store.addMessage(userId, `Pesan ${i}`, i % 3 === 0, NOW.toISOString());
    const entries = await thread(String(userId));
    expect(entries.map((e) => e.tanya)).toEqual(Array.from({ length: count }, (_, i) => `Pesan ${i}`));
    expect(entries.map((e) => e.jawaban)).toEqual(Array.from({ length: count }, (_, i) => (i % 3 === 0 ? '1' : '0')));
  });

  test.each([[null], ['999']])('the thread of user %j is empty', async (id) => {
    expect(await thread(id)).toEqual([]);
  });
});

describe('resubmission of a returned application', () => {
  const resubmit = async (iddaftar: string, catatan: string, key: unknown = TEST_SETTINGS.berkasKey) =>
    (await server.post('/apiandroid/updatebatal.php', { key, iddaftar, catatan })).json() as { value: string; message: string };
  const statusOf = async (id: string) =>
    ((await server.post('/apiandroid/daftarpermohonanflutterv3.php', { iduser: DEMO.id })).json() as { id: string; status: string }[]).find(
      (a) => a.id === id,
    )?.status;
  const steps = async (id: string) =>
    (await server.post('/apiandroid/trackingflutter.php', { idpendaftaran: id, key: TEST_SETTINGS.trackingKey })).json() as {
      title: string;
      waktu: string;
      description: string;
    }[];

  test.each([
    ['a wrong key', SEEDED.returned, 'BerkasKey0123456789abcdefghijklmnopqrS', 'Akses ditolak'],
    ['the tracking key', SEEDED.returned, TEST_SETTINGS.trackingKey, 'Akses ditolak'],
    ['an unknown application', '999', TEST_SETTINGS.berkasKey, 'Permohonan tidak ditemukan'],
    ['an application being processed', SEEDED.inProgress, TEST_SETTINGS.berkasKey, 'berstatus Dibatalkan'],
    ['a finished application', SEEDED.done, TEST_SETTINGS.berkasKey, 'berstatus Dibatalkan'],
  ])('%s is refused and nothing changes', async (_case, id, key, message) => {
    const [statusBefore, stepsBefore] = [await statusOf(id), await steps(id)];
    const answer = await resubmit(id, 'Sudah saya lengkapi', key);
    expect(answer.value).toBe('0');
    expect(answer.message).toContain(message);
    expect(await statusOf(id)).toBe(statusBefore);
    expect(await steps(id)).toEqual(stepsBefore);
  });

  test('a returned application moves on once, with its note stored and a tracking step added', async () => {
    const answer = await resubmit(SEEDED.returned, 'Foto surat lahir\nsudah diganti é');
    expect(answer).toEqual({ value: '1', message: `Permohonan ${SEEDED.returned} berhasil diajukan ulang` });
    expect(await statusOf(SEEDED.returned)).toBe('Diajukan Ulang');
    expect((await steps(SEEDED.returned)).at(-1)).toMatchObject({ title: 'Permohonan diajukan ulang', waktu: '20-12-2026 10:15' });
    const [row] = server.query<{ resubmit_note: Buffer }>('SELECT resubmit_note FROM applications WHERE id = ?', Number(SEEDED.returned));
    expect(decodeText(row?.resubmit_note)).toBe('Foto surat lahir\nsudah diganti é');
    // Only from "Dibatalkan": a second resubmission is refused.
    expect(await resubmit(SEEDED.returned, '')).toMatchObject({ value: '0' });
  });

  test.each([['Diajukan'], ['dibatalkan'], ['Dibatalkan '], ['DIBATALKAN']])(
    'status %j is not "Dibatalkan" and is refused; exactly "Dibatalkan" is taken with an empty note',
    async (status) => {
      const store = new Store(server.folders.database, { create: false });
      try {
        store.setStatus(Number(SEEDED.inProgress), status);
        expect(await resubmit(SEEDED.inProgress, '')).toMatchObject({ value: '0' });
        expect(await statusOf(SEEDED.inProgress)).toBe(status);
        store.setStatus(Number(SEEDED.inProgress), 'Dibatalkan');
        expect(await resubmit(SEEDED.inProgress, '')).toMatchObject({ value: '1' });
      } finally {
        store.close();
      }
    },
  );
});
