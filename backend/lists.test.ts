import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from './app';
import { allStrings, DEMO, SEEDED, startServer, TEST_SETTINGS, type TestServer } from './test-server';

// 10:15 in Jakarta (UTC+7): every time the answers show is worked out from this moment.
const NOW = new Date('2026-12-20T03:15:00Z');

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ now: () => NOW });
});
afterAll(() => server.close());

type Row = Record<string, string>;

describe('service catalogue', () => {
  test('GET layanan.php answers an array of {id, nama} strings in catalogue order', async () => {
    const answer = await server.get('/apiandroid/layanan.php');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const services = answer.json() as Row[];
    expect(services.map((s) => Object.keys(s))).toEqual(services.map(() => ['id', 'nama']));
    expect(allStrings(services)).toBe(true);
    expect(services.map((s) => s.nama)).toEqual([
      'Kartu Keluarga Baru',
      'Perubahan Data Kartu Keluarga',
      'Akta Kelahiran',
      'Akta Kematian',
      'Surat Keterangan Pindah (SKPWNI)',
    ]);
  });

  test('layanan.php is a GET only', async () => {
    expect((await server.post('/apiandroid/layanan.php', {})).status).toBe(404);
  });
});

describe('requirements', () => {
  const syarat = (idlayanan: unknown) => server.post('/apiandroid/syaratv3.php', { idlayanan });

  test('each requirement is {id, nama, filedown, wajib}; filedown is "" without a form', async () => {
    const services = (await server.get('/apiandroid/layanan.php')).json() as Row[];
    const birth = services.find((s) => s.nama === 'Akta Kelahiran') as Row;
    const requirements = (await syarat(birth.id)).json() as Row[];
    expect(allStrings(requirements)).toBe(true);
    expect(requirements.map((r) => Object.keys(r))).toEqual(requirements.map(() => ['id', 'nama', 'filedown', 'wajib']));
    expect(requirements.map((r) => [r.nama, r.filedown])).toEqual([
      ['Formulir F-2.01 Pelaporan Pencatatan Sipil', 'Formulir F-2.01.pdf'],
      ['Surat Keterangan Lahir', ''],
      ['Kartu Keluarga', ''],
      ['KTP-el Saksi', ''],
      ['KTP-el Saksi', ''],
    ]);
    // Two requirements of one name are still two requirements.
    expect(new Set(requirements.map((r) => r.id)).size).toBe(5);
  });

  test('every blank form named in the catalogue is served as a PDF, a name with spaces included', async () => {
    const services = (await server.get('/apiandroid/layanan.php')).json() as Row[];
    const forms = new Set<string>();
    for (const service of services) {
      for (const r of (await syarat(service.id)).json() as Row[]) if (r.filedown !== '') forms.add(r.filedown as string);
    }
    expect(forms).toContain('Formulir F-1.01 Biodata.pdf');
    for (const form of forms) {
      // The browser percent-encodes the space; the client joins the name as it stands.
      const answer = await server.raw('GET', '/web/formsyaratdownload/' + encodeURI(form));
      expect(answer.status, form).toBe(200);
      expect(answer.headers['content-type']).toBe('application/pdf');
      expect(answer.body.subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
    }
  });

  test.each([[null], ['999'], ['abc'], ['']])('idlayanan %j gives an empty list', async (id) => {
    const answer = await syarat(id);
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('[]');
  });
});

describe('applications of a user', () => {
  const daftar = (iduser: unknown) => server.post('/apiandroid/daftarpermohonanflutterv3.php', { iduser });

  test('answers every member as a string, newest first, with the office time and "0" for no document', async () => {
    const applications = (await daftar(DEMO.id)).json() as Row[];
    expect(allStrings(applications)).toBe(true);
    expect(applications.map((a) => Object.keys(a))).toEqual(
      applications.map(() => ['id', 'layanan', 'nik', 'waktu', 'status', 'bisadownload', 'urltteskpwni', 'urlttekk', 'urltteakta']),
    );
    expect(applications.map((a) => [a.id, a.status])).toEqual([
      [SEEDED.inProgress, 'Sedang Diproses'],
      [SEEDED.returned, 'Dibatalkan'],
      [SEEDED.done, 'Selesai'],
    ]);
    // The one being processed was made 26 hours before 10:15 on 20 December, Jakarta time.
    expect(applications[0]?.waktu).toBe('19-12-2026 08:15');
    expect(applications[0]).toMatchObject({ bisadownload: '0', urltteskpwni: '0', urlttekk: '0', urltteakta: '0' });
    expect(applications[2]).toMatchObject({
      layanan: 'Surat Keterangan Pindah (SKPWNI)',
      nik: '3201014506900001',
      bisadownload: '1',
      urltteakta: '0',
    });
  });

  test('the issued documents of an application are real PDFs at the paths it holds', async () => {
    const done = ((await daftar(DEMO.id)).json() as Row[]).find((a) => a.id === SEEDED.done) as Row;
    for (const documentPath of [done.urltteskpwni, done.urlttekk] as string[]) {
      expect(documentPath).toMatch(/^\/web\/tte\/[0-9a-f]{32}\.pdf$/);
      const answer = await server.raw('GET', documentPath);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('application/pdf');
      expect(answer.body.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      expect(answer.body.toString('latin1').trimEnd().endsWith('%%EOF')).toBe(true);
    }
  });

  test.each([[null], ['999'], ['01']])('iduser %j gives an empty list', async (id) => {
    expect((await daftar(id)).text).toBe('[]');
  });
});

describe('tracking', () => {
  const tracking = (idpendaftaran: unknown, key: unknown = TEST_SETTINGS.trackingKey) =>
    server.post('/apiandroid/trackingflutter.php', { idpendaftaran, key });

  test('answers {id, title, waktu, description} strings in processing order; a step to come has waktu "-"', async () => {
    const steps = (await tracking(SEEDED.done)).json() as Row[];
    expect(allStrings(steps)).toBe(true);
    expect(steps.map((s) => Object.keys(s))).toEqual(steps.map(() => ['id', 'title', 'waktu', 'description']));
    expect(steps.map((s) => s.title)).toEqual([
      'Permohonan diterima',
      'Verifikasi berkas',
      'Dokumen diterbitkan',
      'Dokumen fisik siap diambil',
    ]);
    expect(steps.map((s) => s.waktu)).toEqual(['30-11-2026 10:15', '01-12-2026 10:15', '02-12-2026 10:15', '-']);
  });

  test.each([
    ['a wrong key', 'TrackKey0123456789abcdefghijklmnopqrsT'],
    ['the berkas key', TEST_SETTINGS.berkasKey],
    ['a missing key', undefined],
    ['a null key', null],
  ])('%s is refused with status 403', async (_case, key) => {
    // Posted as it stands: a missing key leaves the member out.
    const answer = await server.post('/apiandroid/trackingflutter.php', { idpendaftaran: SEEDED.done, key });
    expect(answer.status).toBe(403);
    expect(answer.json()).toEqual({ message: 'Akses ditolak' });
  });

  test.each([[null], ['999']])('idpendaftaran %j gives an empty list', async (id) => {
    expect((await tracking(id)).text).toBe('[]');
  });
});

test('a second start on the same data folder seeds nothing again', async () => {
  const again = await buildApp({
    dataDir: server.dataDir,
    staticDir: path.join(server.dataDir, 'none'),
    settings: TEST_SETTINGS,
    demoHp: DEMO.hp,
    demoPassword: DEMO.password,
    scryptLog2n: 10,
  });
  await again.close();
  const count = (table: string) => server.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)[0]?.n;
  expect([count('services'), count('users'), count('applications'), count('messages')]).toEqual([5, 1, 3, 2]);
});
