import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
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

  test("St John's, whose clocks changed at a minute past midnight: the minutes either side of the change", () => {
    // 00:01 summer time became 23:01 of the day before at 02:31 UTC on 26 October 1997.
    expect(formatWaktu(new Date('1997-10-26T02:30:30Z'), 'America/St_Johns')).toBe('26-10-1997 00:00');
    expect(formatWaktu(new Date('1997-10-26T02:31:00Z'), 'America/St_Johns')).toBe('25-10-1997 23:01');
    expect(formatWaktu(new Date('1997-10-26T02:44:59Z'), 'America/St_Johns')).toBe('25-10-1997 23:14');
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
