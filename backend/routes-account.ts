/** Login, registration, password reset and password change. */
import type { FastifyInstance } from 'fastify';
import { LIMITS, type Context } from './context';
import { hashPassword, keyMatches, makeTemporaryPassword, verifyPassword } from './passwords';
import { charCount } from './text';
import { members, parseId, sendJson, sendOutcome } from './wire';

/**
 * A phone number in the national form we store ("08..."), or null when it is no plausible Indonesian mobile
 * number: digits only, an optional leading "+62" standing for the "0", 10 to 15 digits in the national form.
 */
export function nationalHp(hp: string): string | null {
  const national = hp.startsWith('+62') ? '0' + hp.slice(3) : hp;
  return /^08[0-9]{8,13}$/.test(national) ? national : null;
}

const WRONG_LOGIN = 'Nomor HP atau password salah';
const DENIED = 'Akses ditolak';

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/apiandroid/loginflutter.php', { config: { family: 'login' } }, async (request, reply) => {
    const body = members(request, { hp: 'text', password: 'text', key: 'any' });
    if (!keyMatches(body.key, ctx.settings.accountKey)) {
      return sendJson(reply, 200, { statustext: DENIED, id_user: '0' });
    }
    const hp = nationalHp(body.hp);
    const user = hp === null ? undefined : ctx.store.userByHp(hp);
    // An unknown number is checked against a decoy hash so that it takes as long as a wrong password.
    const matches = await verifyPassword(body.password, user?.passwordHash ?? (await ctx.decoyHash()));
    if (!user || !matches) return sendJson(reply, 200, { statustext: WRONG_LOGIN, id_user: '0' });
    return sendJson(reply, 200, { statustext: user.name, id_user: String(user.id) });
  });

  app.post('/apiandroid/registerflutter.php', { config: { family: 'outcome' } }, async (request, reply) => {
    const body = members(request, { hp: 'text', password: 'text', name: 'text', nik: 'text' });
    const name = body.name.trim();
    if (name === '') return sendOutcome(reply, '0', 'Nama lengkap wajib diisi');
    if (charCount(name) > LIMITS.name) return sendOutcome(reply, '0', `Nama lengkap paling banyak ${LIMITS.name} karakter`);
    const hp = nationalHp(body.hp);
    if (hp === null) {
      return sendOutcome(reply, '0', 'Nomor HP tidak valid: gunakan nomor ponsel Indonesia, misalnya 081234567890');
    }
    if (!/^[0-9]{16}$/.test(body.nik)) return sendOutcome(reply, '0', 'NIK harus terdiri dari 16 digit angka');
    const passwordLength = charCount(body.password);
    if (passwordLength < 8) return sendOutcome(reply, '0', 'Password minimal 8 karakter');
    if (passwordLength > LIMITS.password) {
      return sendOutcome(reply, '0', `Password paling banyak ${LIMITS.password} karakter`);
    }
    if (ctx.store.userByHp(hp)) return sendOutcome(reply, '0', 'Nomor HP sudah terdaftar');
    const passwordHash = await hashPassword(body.password, ctx.scryptLog2n);
    // The number may have been taken while the hash was computed: the unique index decides.
    const id = ctx.store.createUser({ hp, name, nik: body.nik, passwordHash, createdAt: ctx.now().toISOString() });
    if (id === null) return sendOutcome(reply, '0', 'Nomor HP sudah terdaftar');
    return sendOutcome(reply, '1', 'Akun berhasil dibuat, silakan login');
  });

  app.post('/apiandroid/lupapassword.php', { config: { family: 'outcome' } }, async (request, reply) => {
    const body = members(request, { hp: 'text', key: 'any' });
    if (!keyMatches(body.key, ctx.settings.accountKey)) return sendOutcome(reply, '0', DENIED);
    const hp = nationalHp(body.hp);
    const user = hp === null ? undefined : ctx.store.userByHp(hp);
    if (!user) return sendOutcome(reply, '0', 'Nomor HP tidak terdaftar');
    // The temporary password leaves only as the text message in the outbox (the stand-in for an SMS
    // gateway); the account keeps its hash alone.
    const temporary = makeTemporaryPassword();
    const passwordHash = await hashPassword(temporary, ctx.scryptLog2n);
    const message =
      `Password sementara layanan online Dukcapil Anda: ${temporary}. ` +
      'Masuk dengan password ini, lalu segera ganti lewat menu Ubah Password. Jangan berikan kepada siapa pun.';
    ctx.store.resetPassword(user.id, passwordHash, user.hp, message, ctx.now());
    return sendOutcome(reply, '1', 'Password sementara telah dikirim lewat SMS ke nomor HP Anda');
  });

  // The protocol names the account by its id alone, with no token and no old password: whoever knows a user's
  // id can set that user's password. The client speaks this protocol, so we keep it; a real office would ask
  // for proof of the session here.
  app.post('/apiandroid/gantipassword.php', { config: { family: 'outcome' } }, async (request, reply) => {
    const body = members(request, { iduser: 'text?', password: 'text' });
    const id = parseId(body.iduser);
    const user = id === null ? undefined : ctx.store.userById(id);
    if (!user) return sendOutcome(reply, '0', 'Pengguna tidak ditemukan, silakan login kembali');
    const passwordLength = charCount(body.password);
    if (passwordLength < 8) return sendOutcome(reply, '0', 'Password minimal 8 karakter');
    if (passwordLength > LIMITS.password) {
      return sendOutcome(reply, '0', `Password paling banyak ${LIMITS.password} karakter`);
    }
    ctx.store.setPasswordHash(user.id, await hashPassword(body.password, ctx.scryptLog2n));
    return sendOutcome(reply, '1', 'Password berhasil diubah');
  });
}
