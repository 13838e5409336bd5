import { describe, expect, test } from 'vitest';
import { hashPassword, keyMatches, makeTemporaryPassword, TEMPORARY_ALPHABET, verifyPassword } from './passwords';

describe('passwords and keys', () => {
  test('a hash verifies its password only, and two hashes of one password differ', async () => {
    const [a, b] = [await hashPassword('rahasia-123', 10), await hashPassword('rahasia-123', 10)];
    expect(a).not.toBe(b);
    expect(await verifyPassword('rahasia-123', a)).toBe(true);
    expect(await verifyPassword('rahasia-124', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  test('the default cost is N=2^17 with r=8 and p=1', async () => {
    const hash = await hashPassword('rahasia-123');
    expect(hash.split('$').slice(0, 4)).toEqual(['scrypt', '17', '8', '1']);
    expect(await verifyPassword('rahasia-123', hash)).toBe(true);
    // Two hashes of 128 MiB each: seconds on a busy machine.
  }, 30_000);

  test('passwords that differ only in a lone surrogate do not share a hash', async () => {
    const hash = await hashPassword('kunci-\ud800', 10);
    expect(await verifyPassword('kunci-\ud800', hash)).toBe(true);
    expect(await verifyPassword('kunci-\ud801', hash)).toBe(false);
    expect(await verifyPassword('kunci-\ufffd', hash)).toBe(false);
  });

  test.each([
    ['a changed hash', (h: string) => h.replace(/.\$?$/, (c) => (c.startsWith('A') ? 'B' : 'A'))],
    ['a foreign scheme', (h: string) => h.replace('scrypt', 'bcrypt')],
    ['a cut hash', (h: string) => h.slice(0, -8)],
    ['an absurd cost', (h: string) => h.replace('$10$', '$40$')],
    ['an empty text', () => ''],
  ])('%s never verifies', async (_case, spoil) => {
    const hash = await hashPassword('rahasia-123', 10);
    expect(await verifyPassword('rahasia-123', spoil(hash))).toBe(false);
  });

  test('temporary passwords are 10 characters of the unambiguous alphabet, and they vary', () => {
    const made = Array.from({ length: 50 }, () => makeTemporaryPassword());
    for (const p of made) expect(p).toMatch(new RegExp(`^[${TEMPORARY_ALPHABET}]{10}$`));
    expect(TEMPORARY_ALPHABET).not.toMatch(/[0O1lI]/);
    expect(new Set(made).size).toBe(50);
  });

  test.each([
    ['the same key', 'Abc123', true],
    ['another letter case', 'abc123', false],
    ['a longer key', 'Abc1234', false],
    ['a prefix', 'Abc12', false],
    ['a number', 123, false],
    ['null', null, false],
    ['nothing', undefined, false],
  ])('%s matches: %s', (_case, given, expected) => {
    expect(keyMatches(given, 'Abc123')).toBe(expected);
  });
});
