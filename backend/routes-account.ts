/** Login, registration, password reset and password change. */
import type { FastifyInstance } from 'fastify';
import { LIMITS, type Context } from './context';
import { minutesOf } from './guards';
import { hashPassword, isCommonPassword, keyMatches, makeTemporaryPassword, verifyPassword } from './passwords';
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
const COMMON_PASSWORD = 'Password ini terlalu umum dan mudah ditebak, silakan pilih password lain';

/** Why a new password is refused, or null when it may be used. */
function newPasswordProblem(password: string): string | null {
  const length = charCount(password);
  if (length < 8) return 'Password minimal 8 karakter';
  if (length > LIMITS.password) return `Password paling banyak ${LIMITS.password} karakter`;
  if (isCommonPassword(password)) return COMMON_PASSWORD;
  return null;
}

export function accountRoutes(app: FastifyInstance, ctx: Context): void {
  app.post('/apiandroid/loginflutter.php', { config: { family: 'login' } }, async (request, reply) => {
    const body = members(request, { hp: 'text', password: 'text', key: 'any' });
    if (!keyMatches(body.key, ctx.settings.accountKey)) {
      return sendJson(reply, 200, { statustext: DENIED, id_user: '0' });
    }
    const hp = nationalHp(body.hp);
    // Numbers that are not numbers share one counter, so that no spelling escapes it.
    const throttleKey = hp ?? '-';
    const hold = ctx.logins.holdLeft(throttleKey, ctx.now().getTime());
    if (hold > 0) {
      return sendJson(reply, 200, {
        statustext: `Terlalu banyak percobaan login yang salah. Coba lagi dalam ${minutesOf(hold)} menit`,
        id_user: '0',
      });
    }
    const user = hp === null ? undefined : ctx.store.userByHp(hp);
    // An unknown number is checked against a decoy hash so that it takes as long as a wrong password.
    let matches = await verifyPassword(body.password, user?.passwordHash ?? (await ctx.decoyHash()));
    if (user) {
      const reset = ctx.store.reset(user.id);
      const waiting = reset !== undefined && reset.passwordHash !== '';
      if (matches) {
        // The owner knows the password: a reset asked for meanwhile (by anyone) is void.
        if (waiting) ctx.store.dropReset(user.id);
      } else if (waiting && Date.parse(reset.expiresAt) > ctx.now().getTime()) {
        matches = await verifyPassword(body.password, reset.passwordHash);
        // Used once: the temporary password becomes the account's password.
        if (matches) ctx.store.useReset(user.id, reset.passwordHash);
      }
    }
    if (!user || !matches) {
      ctx.logins.failed(throttleKey, ctx.now().getTime());
      return sendJson(reply, 200, { statustext: WRONG_LOGIN, id_user: '0' });
    }
    ctx.logins.succeeded(throttleKey);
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
    const problem = newPasswordProblem(body.password);
    if (problem !== null) return sendOutcome(reply, '0', problem);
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
    const now = ctx.now();
    // Every address has a bound, whatever number it names: each reset sends a text message.
    if (!ctx.resetsByAddress.take(request.ip, now.getTime())) {
      return sendOutcome(reply, '0', 'Terlalu banyak permintaan reset password dari perangkat ini. Silakan coba lagi nanti');
    }
    const hp = nationalHp(body.hp);
    const user = hp === null ? undefined : ctx.store.userByHp(hp);
    if (!user) return sendOutcome(reply, '0', 'Nomor HP tidak terdaftar');
    const before = ctx.store.reset(user.id);
    if (before && now.getTime() - Date.parse(before.requestedAt) < ctx.guards.resetIntervalMs) {
      const minutes = minutesOf(ctx.guards.resetIntervalMs);
      return sendOutcome(
        reply,
        '0',
        `Password sementara sudah dikirim. Reset password hanya dapat dilakukan sekali setiap ${minutes} menit`,
      );
    }
    // The temporary password leaves only as the text message in the outbox (the stand-in for an SMS
    // gateway); the store keeps its hash alone. The account's password keeps working until the temporary
    // one is used.
    const temporary = makeTemporaryPassword();
    const passwordHash = await hashPassword(temporary, ctx.scryptLog2n);
    const message =
      `Password sementara layanan online Dukcapil Anda: ${temporary}. ` +
      'Masuk dengan password ini, lalu segera ganti lewat menu Ubah Password. Jangan berikan kepada siapa pun.';
    ctx.store.addReset(user.id, passwordHash, user.hp, message, now, new Date(now.getTime() + ctx.guards.temporaryPasswordMs));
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
    const problem = newPasswordProblem(body.password);
    if (problem !== null) return sendOutcome(reply, '0', problem);
    ctx.store.setPasswordHash(user.id, await hashPassword(body.password, ctx.scryptLog2n));
    return sendOutcome(reply, '1', 'Password berhasil diubah');
  });
}
