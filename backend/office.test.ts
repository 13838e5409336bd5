import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PROJECT_ROOT } from './config';
import { runOffice, type OfficeOptions } from './office';
import { DEMO, SEEDED, startServer, TEST_SETTINGS, type TestServer } from './test-server';

const NOW = new Date('2026-12-21T02:00:00Z'); // 09:00 in Jakarta

// The officer works on the store while the server runs on it, as in development.
let server: TestServer;
let options: OfficeOptions;
beforeAll(async () => {
  server = await startServer();
  options = { dataDir: server.dataDir, office: TEST_SETTINGS.footerText, timeZone: 'Asia/Jakarta', now: () => NOW };
});
afterAll(() => server.close());

function office(...args: string[]): { code: number; out: string; err: string } {
  const out: string[] = [];
  const err: string[] = [];
  const code = runOffice(args, options, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

type Row = Record<string, string>;
const applications = async () => (await server.post('/apiandroid/daftarpermohonanflutterv3.php', { iduser: DEMO.id })).json() as Row[];
const application = async (id: string) => (await applications()).find((a) => a.id === id) as Row;
const steps = async (id: string) =>
  (await server.post('/apiandroid/trackingflutter.php', { idpendaftaran: id, key: TEST_SETTINGS.trackingKey })).json() as Row[];

test('list shows each application with its number, citizen, service and status', () => {
  const { code, out } = office('list');
  expect(code).toBe(0);
  const lines = out.split('\n');
  expect(lines).toHaveLength(3);
  expect(lines[1]).toMatch(/^1002\s+Sari Wulandari \(user 1, 081234567890\)\s+Akta Kelahiran\s+Dibatalkan\s+2 photo\(s\)$/);
});

describe('track', () => {
  test('adds a step at the end, timed now, which the running server lists at once', async () => {
    const before = await steps(SEEDED.inProgress);
    const { code, out } = office('track', SEEDED.inProgress, 'Penandatanganan', 'KK ditandatangani kepala dinas');
    expect(code).toBe(0);
    expect(out).toContain('Penandatanganan');
    const after = await steps(SEEDED.inProgress);
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after.at(-1)).toMatchObject({
      title: 'Penandatanganan',
      waktu: '21-12-2026 09:00',
      description: 'KK ditandatangani kepala dinas',
    });
  });

  test.each([
    [['--waktu', '-'], '-'],
    [['--waktu=-'], '-'],
    [['--waktu', '22-12-2026 13:00'], '22-12-2026 13:00'],
  ])('with %j the step has waktu %j', async (flag, waktu) => {
    expect(office('track', SEEDED.inProgress, 'Pengambilan', 'Di loket 3', ...flag).code).toBe(0);
    expect((await steps(SEEDED.inProgress)).at(-1)).toMatchObject({ title: 'Pengambilan', waktu });
  });
});

test('status "Dibatalkan" returns an application: the resubmission is then taken', async () => {
  const resubmit = async () =>
    (await server.post('/apiandroid/updatebatal.php', { key: TEST_SETTINGS.berkasKey, iddaftar: SEEDED.done, catatan: '' })).json();
  expect(await resubmit()).toMatchObject({ value: '0' });
  const { code, out } = office('status', SEEDED.done, 'Dibatalkan');
  expect(code).toBe(0);
  expect(out).toBe(`Application ${SEEDED.done}: status "Selesai" -> "Dibatalkan".`);
  expect((await application(SEEDED.done)).status).toBe('Dibatalkan');
  expect(await resubmit()).toMatchObject({ value: '1' });
  expect(office('status', SEEDED.done, 'Sedang', 'Diverifikasi').code).toBe(0);
  expect((await application(SEEDED.done)).status).toBe('Sedang Diverifikasi');
});

test('issue makes real PDFs for the chosen documents, "0" for the others, and replaces earlier ones', async () => {
  expect(office('issue', SEEDED.inProgress, '--kk', '--akta').code).toBe(0);
  const first = await application(SEEDED.inProgress);
  expect(first).toMatchObject({ bisadownload: '1', urltteskpwni: '0' });
  for (const documentPath of [first.urlttekk, first.urltteakta] as string[]) {
    const answer = await server.raw('GET', documentPath);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/pdf');
    expect(answer.body.toString('latin1')).toContain(`Nomor pendaftaran: ${SEEDED.inProgress}`);
  }

  expect(office('issue', SEEDED.inProgress, '--skpwni').code).toBe(0);
  const second = await application(SEEDED.inProgress);
  expect(second).toMatchObject({ bisadownload: '1', urlttekk: '0', urltteakta: '0' });
  expect((await server.raw('GET', second.urltteskpwni as string)).status).toBe(200);
  expect((await server.raw('GET', first.urlttekk as string)).status).toBe(404);
});

test('answer appends an office answer (jawaban "1") to the user thread', async () => {
  const { code } = office('answer', DEMO.id, 'KK Anda sudah selesai,', 'silakan unduh.');
  expect(code).toBe(0);
  const thread = (await server.post('/apiandroid/pesan.php', { iduser: DEMO.id })).json() as Row[];
  expect(thread.at(-1)).toEqual({ tanya: 'KK Anda sudah selesai, silakan unduh.', jawaban: '1', tgl: '21-12-2026 09:00' });
});

test('outbox shows the temporary password once, and it logs in', async () => {
  expect((await server.post('/apiandroid/lupapassword.php', { hp: DEMO.hp, key: TEST_SETTINGS.accountKey })).json()).toMatchObject({
    value: '1',
  });
  expect(office('outbox', '081299990000').out).toBe('No text messages waiting for 081299990000.');
  const { code, out } = office('outbox', '+6281234567890');
  expect(code).toBe(0);
  const temporary = /Anda: (\S{10})\./.exec(out)?.[1] as string;
  expect(temporary).toBeDefined();
  expect(out).toContain(`to ${DEMO.hp}`);
  const login = await server.post('/apiandroid/loginflutter.php', { hp: DEMO.hp, password: temporary, key: TEST_SETTINGS.accountKey });
  expect(login.json()).toMatchObject({ id_user: DEMO.id });
  // Read once: the message is gone.
  expect(office('outbox').out).toBe('No text messages waiting.');
  expect(server.query('SELECT id FROM outbox')).toEqual([]);
});

describe('a wrong command line is refused with a message and a non-zero exit', () => {
  test.each([
    [['bogus'], 2, 'unknown command "bogus"'],
    [['track'], 2, 'missing <iddaftar>'],
    [['track', '1001'], 2, 'needs <title> and <description>'],
    [['track', 'abc', 'T', 'D'], 1, 'must be a number'],
    [['track', '9999', 'T', 'D'], 1, 'no application 9999'],
    [['track', '1001', 'T', 'D', 'extra'], 2, 'quote texts with spaces'],
    [['track', '1001', 'T', 'D', '--waktu', 'kemarin'], 1, '--waktu must be'],
    [['track', '1001', 'T', 'D', '--waktu'], 2, '--waktu needs a value'],
    [['status', '1001'], 2, 'missing <status text>'],
    [['status', '1001', '--kk', 'Selesai'], 2, 'status does not take --kk'],
    [['issue', '1001'], 2, 'choose at least one'],
    [['issue', '1001', '--ktp'], 2, 'unknown option --ktp'],
    [['issue', '9999', '--kk'], 1, 'no application 9999'],
    [['answer', '999', 'Halo'], 1, 'no user 999'],
    [['answer', '1'], 2, 'missing <text>'],
    [['outbox', '12'], 1, 'no mobile number'],
  ])('%j exits %i: %s', (args, code, message) => {
    const before = server.query('SELECT * FROM tracking').length;
    const result = office(...args);
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
    expect(server.query('SELECT * FROM tracking')).toHaveLength(before);
  });

  test('help, or no command, prints the commands', () => {
    for (const args of [['help'], []]) {
      const { code, out } = office(...args);
      expect(code).toBe(0);
      for (const command of ['list', 'track', 'status', 'issue', 'answer', 'outbox']) expect(out).toContain(`  ${command}`);
    }
  });

  test('without a data folder the officer is told to start the backend first', async () => {
    const empty = await mkdtemp(path.join(os.tmpdir(), 'office-empty-'));
    try {
      const err: string[] = [];
      const code = runOffice(['list'], { ...options, dataDir: empty }, { out: () => {}, err: (l) => err.push(l) });
      expect(code).toBe(1);
      expect(err.join('\n')).toContain('start the backend once');
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });
});

describe('as a command', () => {
  const run = promisify(execFile);
  const tsx = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx');
  const env = () => ({ ...process.env, DATA_DIR: server.dataDir });

  test('`tsx backend/office.ts list` prints the applications and exits 0', async () => {
    const { stdout } = await run(tsx, ['backend/office.ts', 'list'], { cwd: PROJECT_ROOT, env: env() });
    expect(stdout).toMatch(/^1001\s/m);
  }, 30_000);

  test('a wrong command exits 2 with the message on stderr', async () => {
    const failure = await run(tsx, ['backend/office.ts', 'status', SEEDED.done], { cwd: PROJECT_ROOT, env: env() }).catch(
      (err: { code: number; stderr: string }) => err,
    );
    expect(failure).toMatchObject({ code: 2, stderr: expect.stringContaining('missing <status text>') });
  }, 30_000);
});

describe('control characters from stored text', () => {
  // A citizen's name and status with terminal escapes: clear screen, set window title, a bell, C1 CSI, a line break.
  const hostile = 'Tuan \x1b[2J\x1b]0;judul\x07 Jahat\x9b31m\nbaris\u2028akhir';
  const shown = 'Tuan \\x1b[2J\\x1b]0;judul\\x07 Jahat\\x9b31m\\x0abaris\\u2028akhir';

  test.each([
    ['users', () => ['users']],
    ['list', () => ['list']],
    ['status', () => ['status', SEEDED.inProgress, hostile]],
    ['track', () => ['track', SEEDED.inProgress, hostile, 'uraian']],
    ['answer', () => ['answer', hostUser, hostile]],
  ])('%s shows them escaped, each output line a line of plain text', async (_command, args) => {
    if (hostUser === '') {
      const answer = await server.post('/apiandroid/registerflutter.php', {
        hp: '081377770001',
        password: 'sandi-warga-jahat',
        name: hostile,
        nik: '3201010101907777',
      });
      expect(answer.json()).toMatchObject({ value: '1' });
      hostUser = String(server.query<{ id: number }>('SELECT id FROM users WHERE hp = ?', '081377770001')[0]!.id);
      // An application of that user, so that "list" shows the name too.
      server.app.store.insertApplication({
        userId: Number(hostUser),
        serviceId: 1,
        nik: '3201010101907777',
        email: '',
        note: '',
        status: hostile,
        createdAt: NOW.toISOString(),
      });
    }
    const out: string[] = [];
    expect(runOffice(args(), options, { out: (line) => out.push(line), err: () => undefined })).toBe(0);
    const text = out.join('\n');
    expect(text).toContain(shown);
    // eslint-disable-next-line no-control-regex
    expect(text).not.toMatch(/[\x00-\x09\x0b-\x1f\x7f-\x9f\u2028\u2029]/);
    expect(out.every((line) => !line.includes('\n'))).toBe(true);
  });
});
let hostUser = '';
