import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { hashing } from './passwords';
import { Store } from './store';
import { DEMO, startServer, TEST_SETTINGS, type TestServer } from './test-server';

// A clock that the tests move on.
let clock = new Date('2026-12-20T03:15:00Z').getTime();
const advance = (ms: number) => (clock += ms);

let server: TestServer;
beforeAll(async () => {
  server = await startServer({
    now: () => new Date(clock),
    guards: { questionsPerHour: 3, resetsPerAddressPerHour: 6 },
  });
});
afterAll(() => server.close());
afterEach(() => vi.restoreAllMocks());

type Outcome = { value: string; message: string };
type LoginAnswer = { statustext: string; id_user: string };

const login = async (hp: string, password: string) =>
  (await server.post('/apiandroid/loginflutter.php', { hp, password, key: TEST_SETTINGS.accountKey })).json() as LoginAnswer;
const reset = async (hp: string) =>
  (await server.post('/apiandroid/lupapassword.php', { hp, key: TEST_SETTINGS.accountKey })).json() as Outcome;
const ask = async (iduser: string, tanya: string) => (await server.post('/apiandroid/pesankirim.php', { iduser, tanya })).json() as Outcome;
const thread = async (iduser: string) => (await server.post('/apiandroid/pesan.php', { iduser })).json() as unknown[];

let accounts = 0;
/** A fresh account: its id, number and password. */
async function account(password = 'kata-sandi-uji') {
  accounts += 1;
  const hp = `08135550${String(accounts).padStart(4, '0')}`;
  const registered = (
    await server.post('/apiandroid/registerflutter.php', {
      hp,
      password,
      name: `Warga ${accounts}`,
      nik: `32010101019${String(accounts).padStart(5, '0')}`,
    })
  ).json() as Outcome;
  expect(registered).toMatchObject({ value: '1' });
  const { id_user } = await login(hp, password);
  return { id: id_user, hp, password };
}

function temporaryFor(hp: string): string {
  const rows = server.query<{ message: string }>('SELECT message FROM outbox WHERE hp = ? ORDER BY id DESC LIMIT 1', hp);
  const found = /Anda: (\S{10})\./.exec(rows[0]?.message ?? '')?.[1];
  expect(found).toBeDefined();
  return found as string;
}

describe('questions per user', () => {
  test('past the hourly bound a question is refused in the outcome shape and not stored; an hour on, it goes', async () => {
    const user = await account();
    // The office's answers do not count against the citizen.
    const store = new Store(server.folders.database, { create: false });
    for (let i = 0; i < 5; i++) store.addMessage(Number(user.id), `Jawaban ${i}`, true, new Date(clock).toISOString());
    store.close();
    for (let i = 1; i <= 3; i++) expect(await ask(user.id, `Pertanyaan ${i}`)).toMatchObject({ value: '1' });
    const before = await thread(user.id);
    const refused = await ask(user.id, 'Pertanyaan 4');
    expect(Object.keys(refused)).toEqual(['value', 'message']);
    expect(refused.value).toBe('0');
    expect(refused.message).toMatch(/^Anda sudah mengirim 3 pesan dalam satu jam terakhir/);
    expect(await thread(user.id)).toEqual(before);
    // Another user is not held back by this one.
    const other = await account();
    expect(await ask(other.id, 'Halo')).toMatchObject({ value: '1' });

    advance(3600_000 + 1);
    expect(await ask(user.id, 'Pertanyaan 4')).toMatchObject({ value: '1' });
  });

  test('a thread read makes one date formatter, not one per entry', async () => {
    const user = await account();
    for (let i = 0; i < 3; i++) await ask(user.id, `Pesan ${i}`);
    advance(3600_000 + 1);
    const made = vi.spyOn(Intl, 'DateTimeFormat');
    expect(await thread(user.id)).toHaveLength(3);
    expect((await thread(DEMO.id)).length).toBeGreaterThan(1);
    expect(made.mock.calls.length).toBeLessThanOrEqual(1);
  });
});

describe('password hashing', () => {
  test('16 logins at once all get their answer, with at most the bound hashing at one time', async () => {
    const user = await account();
    hashing.peak = 0;
    const answers = await Promise.all(Array.from({ length: 16 }, () => login(user.hp, user.password)));
    expect(answers.every((a) => a.id_user === user.id)).toBe(true);
    expect(hashing.limit).toBeLessThanOrEqual(2);
    expect(hashing.peak).toBe(hashing.limit);
  });
});

describe('password reset', () => {
  test('the old password works until the temporary one is used once; then only the temporary one does', async () => {
    const user = await account('sandi-lama-saya');
    expect(await reset(user.hp)).toEqual({ value: '1', message: 'Password sementara telah dikirim lewat SMS ke nomor HP Anda' });
    const temporary = temporaryFor(user.hp);
    expect(await login(user.hp, temporary)).toMatchObject({ id_user: user.id });
    expect(await login(user.hp, 'sandi-lama-saya')).toMatchObject({ id_user: '0' });
    expect(await login(user.hp, temporary)).toMatchObject({ id_user: user.id });
  });

  test('a login with the old password voids a temporary one asked for meanwhile', async () => {
    const user = await account('sandi-pemilik-1');
    await reset(user.hp);
    const temporary = temporaryFor(user.hp);
    expect(await login(user.hp, 'sandi-pemilik-1')).toMatchObject({ id_user: user.id });
    expect(await login(user.hp, temporary)).toMatchObject({ id_user: '0' });
    expect(await login(user.hp, 'sandi-pemilik-1')).toMatchObject({ id_user: user.id });
  });

  test('the temporary password expires after 30 minutes', async () => {
    const user = await account();
    await reset(user.hp);
    const temporary = temporaryFor(user.hp);
    advance(30 * 60_000 + 1);
    expect(await login(user.hp, temporary)).toMatchObject({ id_user: '0' });
    expect(await login(user.hp, user.password)).toMatchObject({ id_user: user.id });
  });

  test('one reset per number in 10 minutes: the second is refused in the outcome shape and queues nothing', async () => {
    advance(3600_000 + 1); // a fresh hour for this address
    const user = await account();
    expect(await reset(user.hp)).toMatchObject({ value: '1' });
    advance(9 * 60_000);
    const before = server.query('SELECT id FROM outbox WHERE hp = ?', user.hp).length;
    const refused = await reset(user.hp);
    expect(refused).toEqual({
      value: '0',
      message: 'Password sementara sudah dikirim. Reset password hanya dapat dilakukan sekali setiap 10 menit',
    });
    expect(server.query('SELECT id FROM outbox WHERE hp = ?', user.hp)).toHaveLength(before);
    // Not even once the first was used.
    expect(await login(user.hp, temporaryFor(user.hp))).toMatchObject({ id_user: user.id });
    expect((await reset(user.hp)).value).toBe('0');
    advance(60_000 + 1);
    expect(await reset(user.hp)).toMatchObject({ value: '1' });
  });

  test('one client address gets a bounded number of resets an hour, whichever numbers it names', async () => {
    advance(3600_000 + 1);
    const users = await Promise.all([account(), account(), account(), account(), account(), account(), account()]);
    const answers: Outcome[] = [];
    for (const user of users) answers.push(await reset(user.hp));
    // Unknown numbers count as well.
    expect(answers.slice(0, 6).map((a) => a.value)).toEqual(['1', '1', '1', '1', '1', '1']);
    expect(answers[6]).toEqual({
      value: '0',
      message: 'Terlalu banyak permintaan reset password dari perangkat ini. Silakan coba lagi nanti',
    });
    expect(server.query('SELECT id FROM outbox WHERE hp = ?', users[6]!.hp)).toHaveLength(0);
    advance(3600_000 + 1);
    expect(await reset(users[6]!.hp)).toMatchObject({ value: '1' });
  });
});

describe('wrong passwords in a row', () => {
  const held = /^Terlalu banyak percobaan login yang salah\. Coba lagi dalam \d+ menit$/;

  test('after 5 wrong passwords a number is held back, even with the right one, for a time that grows', async () => {
    const user = await account();
    for (let i = 0; i < 5; i++)
      expect(await login(user.hp, `salah-${i}-xyz`)).toEqual({ statustext: 'Nomor HP atau password salah', id_user: '0' });
    const refused = await login(user.hp, user.password);
    expect(refused.id_user).toBe('0');
    expect(refused.statustext).toMatch(held);
    // Other numbers are not held back.
    expect(await login(DEMO.hp, DEMO.password)).toMatchObject({ id_user: DEMO.id });

    advance(30_000);
    expect(await login(user.hp, 'salah-lagi-xyz')).toMatchObject({ id_user: '0' });
    // The sixth wrong password doubled the hold: 30 s on it is still held, 60 s on it is free.
    advance(30_000);
    expect((await login(user.hp, user.password)).statustext).toMatch(held);
    advance(30_000);
    expect(await login(user.hp, user.password)).toMatchObject({ id_user: user.id });
    // The right password cleared the count.
    expect(await login(user.hp, 'salah-sekali-xyz')).toMatchObject({ statustext: 'Nomor HP atau password salah' });
    expect(await login(user.hp, user.password)).toMatchObject({ id_user: user.id });
  });

  test('unknown numbers are counted too, so guessing which numbers exist is held back the same way', async () => {
    for (let i = 0; i < 5; i++) await login('081399998877', `tebakan-${i}-xyz`);
    expect((await login('081399998877', 'tebakan-akhir')).statustext).toMatch(held);
  });
});

describe('common passwords', () => {
  const register = async (password: string) =>
    (
      await server.post('/apiandroid/registerflutter.php', {
        hp: '081388887777',
        password,
        name: 'Warga Umum',
        nik: '3201010101909999',
      })
    ).json() as Outcome;
  const refusal = { value: '0', message: 'Password ini terlalu umum dan mudah ditebak, silakan pilih password lain' };

  test.each(['12345678', 'password', 'PassWord', 'qwertyuiop', 'iloveyou', 'sunshine'])(
    'registration and password change refuse "%s"',
    async (password) => {
      expect(await register(password)).toEqual(refusal);
      expect((await server.post('/apiandroid/gantipassword.php', { iduser: DEMO.id, password })).json()).toEqual(refusal);
      expect(await login(DEMO.hp, DEMO.password)).toMatchObject({ id_user: DEMO.id });
    },
  );

  test('the list in the repository holds 10,000 entries and names its source and licence', () => {
    const text = readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8');
    const entries = text.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
    expect(entries).toHaveLength(10_000);
    expect(new Set(entries).size).toBe(10_000);
    expect(text).toContain('zxcvbn 4.4.2');
    expect(text).toContain('Permission is hereby granted, free of charge');
  });
});
