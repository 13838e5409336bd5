import { inflateSync } from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { detectImage } from './files';
import { makePdf, makePng, PNG_SIGNATURE } from './generate';
import { hashPassword, keyMatches, makeTemporaryPassword, TEMPORARY_ALPHABET, verifyPassword } from './passwords';
import { nationalHp } from './routes-account';
import { pickEncoding } from './serve';
import { decodeText, encodeText, formatWaktu, formatWaktuIntl } from './text';

describe('text stored as WTF-8', () => {
  const anyUnits = fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)) });

  test('any string of UTF-16 units, lone surrogates included, comes back unchanged', () => {
    fc.assert(fc.property(anyUnits, (s) => decodeText(encodeText(s)) === s));
  });

  test('well-formed text is stored as its ordinary UTF-8 bytes', () => {
    fc.assert(fc.property(fc.string({ unit: 'grapheme' }), (s) => encodeText(s).equals(Buffer.from(s, 'utf8'))));
  });

  test.each([
    ['\ud800', [0xed, 0xa0, 0x80]],
    ['\udfff', [0xed, 0xbf, 0xbf]],
    ['a\udc00', [0x61, 0xed, 0xb0, 0x80]],
    ['😀', [0xf0, 0x9f, 0x98, 0x80]],
  ])('%j is stored as the bytes %j', (text, bytes) => {
    expect([...encodeText(text)]).toEqual(bytes);
  });
});

describe('office time', () => {
  test.each([
    ['2026-12-20T03:15:00Z', '20-12-2026 10:15'],
    ['2026-12-31T17:30:00Z', '01-01-2027 00:30'],
    ['2026-03-05T00:05:00Z', '05-03-2026 07:05'],
    ['2026-06-30T16:59:59Z', '30-06-2026 23:59'],
  ])('%s is written %s in Jakarta', (moment, text) => {
    expect(formatWaktu(new Date(moment), 'Asia/Jakarta')).toBe(text);
  });

  test('another zone gives its own wall time', () => {
    expect(formatWaktu(new Date('2026-12-20T03:15:00Z'), 'Asia/Jayapura')).toBe('20-12-2026 12:15');
  });

  test.each(['Asia/Jakarta', 'Europe/Berlin', 'America/St_Johns', 'Asia/Kathmandu', 'Australia/Lord_Howe', 'America/Sao_Paulo'])(
    'in %s, the written time is what Intl writes, across offset changes and at any second',
    (zone) => {
      fc.assert(
        fc.property(fc.integer({ min: Date.UTC(1970, 0, 1), max: Date.UTC(2100, 0, 1) }), (ms) => {
          expect(formatWaktu(new Date(ms), zone)).toBe(formatWaktuIntl(new Date(ms), zone));
        }),
        { numRuns: 2000 },
      );
      // The hours around Berlin's and St John's change to summer time in 2026, minute by minute.
      for (let ms = Date.UTC(2026, 2, 29, 0, 0); ms < Date.UTC(2026, 2, 29, 3, 0); ms += 59_000) {
        expect(formatWaktu(new Date(ms), zone)).toBe(formatWaktuIntl(new Date(ms), zone));
      }
    },
  );
});

describe('phone numbers', () => {
  test.each([
    ['081234567890', '081234567890'],
    ['+6281234567890', '081234567890'],
    ['0812345678', '0812345678'],
    ['081234567890123', '081234567890123'],
    ['0812345678901234', null],
    ['081234567', null],
    ['6281234567890', null],
    ['+62 81234567890', null],
    ['0212345678', null],
    ['08123456789O', null],
    ['０８１２３４５６７８９０', null],
  ])('%j reads as %j', (hp, national) => {
    expect(nationalHp(hp)).toBe(national);
  });
});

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

describe('image recognition', () => {
  test.each([
    [[0xff, 0xd8, 0xff, 0xdb], 'jpg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x00], null],
    [[...Buffer.from('RIFF\x10\x00\x00\x00WEBP')], 'webp'],
    [[...Buffer.from('RIFF\x10\x00\x00\x00AVI ')], null],
    [[...Buffer.from('GIF89a')], 'gif'],
    [[...Buffer.from('GIF90a')], null],
    [[0, 0, 0, 0x18, ...Buffer.from('ftypheic')], 'heic'],
    [[0, 0, 0, 0x18, ...Buffer.from('ftypavif')], 'avif'],
    [[0, 0, 0, 0x18, ...Buffer.from('ftypmp42')], null],
    [[...Buffer.from('<svg xmlns=')], null],
  ])('%j is %s', (bytes, extension) => {
    expect(detectImage(Buffer.from(bytes))?.extension ?? null).toBe(extension);
  });
});

describe('Accept-Encoding', () => {
  test.each([
    [undefined, null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', null],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['gzip;q=0', null],
  ])('%j picks %s', (header, encoding) => {
    expect(pickEncoding(header)).toBe(encoding);
  });
});

describe('generated PDF', () => {
  const pdf = makePdf('Formulir (F-1.01) \\ Biodata', ['Baris satu', 'Kabupaten Kelirwana — résumé']);
  const text = pdf.toString('latin1');

  test('every object is where the cross-reference table says, and startxref points at the table', () => {
    const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
    expect(text.slice(startxref, startxref + 5)).toBe('xref\n');
    const table = /xref\n0 (\d+)\n([\s\S]*?)trailer/.exec(text);
    const count = Number(table?.[1]);
    const rows = (table?.[2] ?? '').match(/.{20}/gs) ?? [];
    expect(rows).toHaveLength(count);
    rows.slice(1).forEach((row, i) => {
      const offset = Number(row.slice(0, 10));
      expect(text.slice(offset).startsWith(`${i + 1} 0 obj\n`)).toBe(true);
    });
  });

  test('the stream length is the byte count of the content, and the strings are escaped', () => {
    const match = /<< \/Length (\d+) >>\nstream\n([\s\S]*?)\nendstream/.exec(text);
    expect(Buffer.byteLength(match?.[2] ?? '', 'latin1')).toBe(Number(match?.[1]));
    expect(text).toContain('(Formulir \\(F-1.01\\) \\\\ Biodata) Tj');
    // "é" is in WinAnsi, the dash is not.
    expect(text).toContain('(Kabupaten Kelirwana ? r\xe9sum\xe9) Tj');
  });
});

describe('generated PNG', () => {
  // An independent bitwise CRC-32 (the generator uses zlib's).
  const crc = (bytes: Buffer): number => {
    let c = 0xffffffff;
    for (const b of bytes) {
      c ^= b;
      for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    }
    return (c ^ 0xffffffff) >>> 0;
  };

  test('signature, chunks with correct CRCs, and every pixel the colour asked for', () => {
    const png = makePng(200, 120, [25, 118, 210]);
    expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    const chunks: { type: string; data: Buffer }[] = [];
    for (let at = 8; at < png.length;) {
      const length = png.readUInt32BE(at);
      const type = png.subarray(at + 4, at + 8);
      const data = png.subarray(at + 8, at + 8 + length);
      expect(png.readUInt32BE(at + 8 + length), type.toString()).toBe(crc(Buffer.concat([type, data])));
      chunks.push({ type: type.toString('latin1'), data });
      at += 12 + length;
    }
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const ihdr = chunks[0]?.data as Buffer;
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9]]).toEqual([200, 120, 8, 2]);
    const raw = inflateSync(chunks[1]?.data as Buffer);
    expect(raw.length).toBe(120 * (1 + 200 * 3));
    for (let y = 0; y < 120; y++) {
      const row = raw.subarray(y * 601, (y + 1) * 601);
      expect(row[0]).toBe(0);
      for (let x = 0; x < 200; x++) expect([...row.subarray(1 + x * 3, 4 + x * 3)]).toEqual([25, 118, 210]);
    }
  });
});
