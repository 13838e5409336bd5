import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TEMPORARY_ALPHABET } from './passwords';
import { DEMO, startServer, TEST_SETTINGS, type TestServer } from './test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const login = (hp: string, password: string, key: unknown = TEST_SETTINGS.accountKey) =>
  server.post('/apiandroid/loginflutter.php', { hp, password, key });

const register = (fields: Partial<Record<'hp' | 'password' | 'name' | 'nik', string>>) =>
  server.post('/apiandroid/registerflutter.php', {
    hp: '081311112222',
    password: 'rahasia-123',
    name: 'Budi Hartono',
    nik: '3201010101900002',
    ...fields,
  });

describe('login', () => {
  test('an accepted login answers the name as statustext and the id as text, in JSON with UTF-8', async () => {
    const answer = await login(DEMO.hp, DEMO.password);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(answer.text).toBe(JSON.stringify({ statustext: DEMO.name, id_user: DEMO.id }));
  });

  test('the number may be written with +62 instead of the leading 0', async () => {
    expect((await login('+6281234567890', DEMO.password)).json()).toEqual({ statustext: DEMO.name, id_user: DEMO.id });
  });

  test.each([
    ['a wrong password', DEMO.hp, 'demowarga124'],
    ['an unknown number', '081299998888', DEMO.password],
    ['a number that is no phone number', 'abc', DEMO.password],
    ['the password with a trailing space', DEMO.hp, DEMO.password + ' '],
  ])('%s is refused with id_user "0" and a reason', async (_case, hp, password) => {
    expect((await login(hp, password)).json()).toEqual({ statustext: 'Nomor HP atau password salah', id_user: '0' });
  });

  test.each([
    ['a wrong key', 'AcctKey0123456789xyZ'],
    ['a missing key', undefined],
    ['a key of another kind', 12345],
    ['the tracking key', TEST_SETTINGS.trackingKey],
  ])('%s is refused before the password is looked at', async (_case, key) => {
    const answer = await server.post('/apiandroid/loginflutter.php', { hp: DEMO.hp, password: DEMO.password, key });
    expect(answer.json()).toEqual({ statustext: 'Akses ditolak', id_user: '0' });
  });

  test('a body without the password gets a login-shaped refusal', async () => {
    const answer = await server.post('/apiandroid/loginflutter.php', { hp: DEMO.hp, key: TEST_SETTINGS.accountKey });
    expect(answer.status).toBe(400);
    const json = answer.json() as Record<string, unknown>;
    expect(json.id_user).toBe('0');
    expect(typeof json.statustext).toBe('string');
  });
});

describe('registration', () => {
  test.each([
    ['an empty name', { name: '' }, 'Nama lengkap wajib diisi'],
    ['a name of spaces', { name: '   ' }, 'Nama lengkap wajib diisi'],
    ['a NIK of 15 digits', { nik: '320101010190000' }, 'NIK harus terdiri dari 16 digit angka'],
    ['a NIK of 17 digits', { nik: '32010101019000021' }, 'NIK harus terdiri dari 16 digit angka'],
    ['a NIK with a letter', { nik: '320101010190000A' }, 'NIK harus terdiri dari 16 digit angka'],
    ['a password of 7 characters', { password: 'abcdefg' }, 'Password minimal 8 karakter'],
    ['an empty password', { password: '' }, 'Password minimal 8 karakter'],
    ['a password of 4 emoji (8 UTF-16 units)', { password: '😀😀😀😀' }, 'Password minimal 8 karakter'],
    ['a number with spaces', { hp: '0813 1111 2222' }, 'Nomor HP tidak valid'],
    ['a number that is too short', { hp: '081311112' }, 'Nomor HP tidak valid'],
    ['a number that is too long', { hp: '0813111122223333' }, 'Nomor HP tidak valid'],
    ['a landline number', { hp: '0215551234' }, 'Nomor HP tidak valid'],
    ['a number with a foreign prefix', { hp: '+6581311112222' }, 'Nomor HP tidak valid'],
    ['the demo number', { hp: DEMO.hp }, 'Nomor HP sudah terdaftar'],
    ['the demo number written with +62', { hp: '+6281234567890' }, 'Nomor HP sudah terdaftar'],
  ])('refuses %s with value "0" and a message', async (_case, fields, message) => {
    const answer = (await register(fields)).json() as { value: string; message: string };
    expect(answer.value).toBe('0');
    expect(answer.message).toContain(message);
  });

  test('a password of 8 characters counted as letters, not bytes or UTF-16 units, is enough', async () => {
    const answer = await register({ hp: '081300000001', password: 'ééééé😀😀😀' });
    expect(answer.json()).toEqual({ value: '1', message: 'Akun berhasil dibuat, silakan login' });
    expect((await login('081300000001', 'ééééé😀😀😀')).json()).toMatchObject({ statustext: 'Budi Hartono' });
  });

  test('a new account can log in with a new id, and the password is stored only as a scrypt hash', async () => {
    const answer = await register({ hp: '+6281311112222', password: 'kata-sandi-rahasia', name: 'Ani Lestari' });
    expect(answer.json()).toEqual({ value: '1', message: 'Akun berhasil dibuat, silakan login' });
    const accepted = (await login('081311112222', 'kata-sandi-rahasia')).json() as { statustext: string; id_user: string };
    expect(accepted.statustext).toBe('Ani Lestari');
    expect(accepted.id_user).toMatch(/^[1-9][0-9]*$/);
    expect(accepted.id_user).not.toBe(DEMO.id);

    const [row] = server.query<{ hp: string; password_hash: string }>(
      'SELECT hp, password_hash FROM users WHERE id = ?',
      Number(accepted.id_user),
    );
    expect(row?.hp).toBe('081311112222');
    expect(row?.password_hash).toMatch(/^scrypt\$10\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    // Nowhere in the data folder's database files does the password appear as it was typed.
    for (const name of readdirSync(server.dataDir).filter((n) => n.startsWith('backend.sqlite'))) {
      expect(readFileSync(path.join(server.dataDir, name)).includes(Buffer.from('kata-sandi-rahasia'))).toBe(false);
    }
  });

  test('two registrations of one number at once make one account', async () => {
    const answers = await Promise.all([register({ hp: '081355556666' }), register({ hp: '081355556666' })]);
    expect(answers.map((a) => (a.json() as { value: string }).value).sort()).toEqual(['0', '1']);
    expect(server.query('SELECT id FROM users WHERE hp = ?', '081355556666')).toHaveLength(1);
  });
});

describe('password reset and change', () => {
  const reset = (hp: string, key: unknown = TEST_SETTINGS.accountKey) => server.post('/apiandroid/lupapassword.php', { hp, key });
  const change = (iduser: string | null, password: string) => server.post('/apiandroid/gantipassword.php', { iduser, password });

  test('a reset puts a temporary password in the outbox; it logs in, and the old password no longer does', async () => {
    expect((await register({ hp: '081377778888', password: 'password-lama' })).json()).toMatchObject({ value: '1' });
    const answer = await reset('081377778888');
    expect(answer.json()).toMatchObject({ value: '1' });

    const outbox = server.query<{ hp: string; message: string }>('SELECT hp, message FROM outbox WHERE hp = ?', '081377778888');
    expect(outbox).toHaveLength(1);
    const temporary = new RegExp(`[${TEMPORARY_ALPHABET}]{10}`).exec(outbox[0]?.message ?? '')?.[0];
    expect(temporary).toBeDefined();
    // The answer itself never carries the temporary password.
    expect(answer.text).not.toContain(temporary);

    expect((await login('081377778888', temporary as string)).json()).toMatchObject({ statustext: 'Budi Hartono' });
    expect((await login('081377778888', 'password-lama')).json()).toMatchObject({ id_user: '0' });
  });

  test.each([
    ['an unknown number', '081399990000', TEST_SETTINGS.accountKey, 'Nomor HP tidak terdaftar'],
    ['a wrong key', DEMO.hp, TEST_SETTINGS.berkasKey, 'Akses ditolak'],
    ['a missing key', DEMO.hp, null, 'Akses ditolak'],
  ])('a reset for %s is refused and queues nothing', async (_case, hp, key, message) => {
    const before = server.query('SELECT id FROM outbox').length;
    const answer = (await reset(hp, key)).json() as { value: string; message: string };
    expect(answer).toEqual({ value: '0', message });
    expect(server.query('SELECT id FROM outbox')).toHaveLength(before);
  });

  test('a change sets the new password; the old one stops working', async () => {
    expect((await register({ hp: '081366660000', password: 'password-awal' })).json()).toMatchObject({ value: '1' });
    const { id_user } = (await login('081366660000', 'password-awal')).json() as { id_user: string };
    expect((await change(id_user, 'password-baru')).json()).toEqual({ value: '1', message: 'Password berhasil diubah' });
    expect((await login('081366660000', 'password-baru')).json()).toMatchObject({ id_user });
    expect((await login('081366660000', 'password-awal')).json()).toMatchObject({ id_user: '0' });
  });

  test.each([
    ['a null user id', null, 'password-baru', 'Pengguna tidak ditemukan'],
    ['an unknown user id', '999', 'password-baru', 'Pengguna tidak ditemukan'],
    ['a user id that is no number', '1 OR 1=1', 'password-baru', 'Pengguna tidak ditemukan'],
    ['a password of 7 characters', DEMO.id, 'pendek7', 'Password minimal 8 karakter'],
    ['an empty password', DEMO.id, '', 'Password minimal 8 karakter'],
  ])('a change with %s is refused and the password stays', async (_case, iduser, password, message) => {
    const answer = (await change(iduser, password)).json() as { value: string; message: string };
    expect(answer.value).toBe('0');
    expect(answer.message).toContain(message);
    expect((await login(DEMO.hp, DEMO.password)).json()).toMatchObject({ id_user: DEMO.id });
  });
});
