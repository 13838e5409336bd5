/*
 * Pins how pickEncoding reads the header: brotli wins whenever it is allowed, q=0 refuses, and "*"
 * covers only encodings not named.
 */
import { describe, expect, test } from 'vitest';
import { pickEncoding } from './static-files';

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
