/**
 * Password hashing and key comparison.
 *
 * Hashes are scrypt (N=2^17, r=8, p=1 by default) with a random 16-byte salt, kept as
 * "scrypt$<log2 N>$<r>$<p>$<salt base64>$<hash base64>" so that a hash made at one cost still verifies
 * after the default changes. The password's bytes are its WTF-8 encoding (see text.ts), so two passwords
 * that differ only in a lone surrogate do not collide.
 */
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Limiter } from './guards';
import { encodeText } from './text';

export const DEFAULT_SCRYPT_LOG2N = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
// 128 * N * r bytes are needed for N=2^17, r=8 (128 MiB); Node's default ceiling is 32 MiB.
const MAX_MEM = 256 * 1024 * 1024;

/**
 * scrypt runs on libuv's thread pool, which file reads and writes share (4 threads unless UV_THREADPOOL_SIZE
 * says otherwise). Each hash holds a thread for a long time (about 0.3 s at N=2^17), so a few logins at once
 * would starve every photo GET and upload. Hashes take at most half of the pool; the rest waits its turn.
 */
const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) > 0 ? Number(process.env.UV_THREADPOOL_SIZE) : 4;
export const hashing = new Limiter(Math.max(1, Math.floor(POOL_SIZE / 2)));

function derive(password: string, salt: Buffer, log2n: number, r: number, p: number): Promise<Buffer> {
  return hashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(encodeText(password), salt, KEY_LENGTH, { N: 2 ** log2n, r, p, maxmem: MAX_MEM }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

export async function hashPassword(password: string, log2n: number = DEFAULT_SCRYPT_LOG2N): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, log2n, R, P);
  return ['scrypt', log2n, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** True when the password matches the stored hash; a hash that cannot be read never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [log2n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![log2n, r, p].every((n) => Number.isInteger(n) && n > 0) || log2n > 20) return false;
  const salt = Buffer.from(parts[4] as string, 'base64');
  const expected = Buffer.from(parts[5] as string, 'base64');
  if (expected.length !== KEY_LENGTH) return false;
  const actual = await derive(password, salt, log2n, r, p);
  return timingSafeEqual(actual, expected);
}

// Letters and digits that cannot be mistaken for each other when read from a text message (no 0/O, 1/l/I).
export const TEMPORARY_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789';

export function makeTemporaryPassword(length = 10): string {
  let out = '';
  for (let i = 0; i < length; i++) out += TEMPORARY_ALPHABET[randomInt(TEMPORARY_ALPHABET.length)];
  return out;
}

/**
 * Compares an access key from a request with the expected one in constant time. Both are hashed first so that
 * the comparison takes the same time whatever the given value's length; anything but a string never matches.
 */
export function keyMatches(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = createHash('sha256').update(encodeText(given)).digest();
  const b = createHash('sha256').update(encodeText(expected)).digest();
  return timingSafeEqual(a, b);
}

/** The most common passwords (see the header of the list for its source and licence), lower-cased. */
let common: Set<string> | undefined;

/** True when the password is one of the 10,000 most common ones, whatever its letter case. */
export function isCommonPassword(password: string): boolean {
  common ??= new Set(
    readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8')
      .split('\n')
      .filter((line) => line !== '' && !line.startsWith('#')),
  );
  return common.has(password.toLowerCase());
}
