// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fetchTransport } from '../platform/http';
import { startRecordingServer } from '../test/recording-server';
import { answerJson, answerText, AnswerError } from './answer';

// "é" as UTF-8 is C3 A9; as ISO-8859-1 those two bytes are "Ã©".
const E_ACUTE_UTF8 = Buffer.from('"é"', 'utf8');

let server: Awaited<ReturnType<typeof startRecordingServer>>;
const http = fetchTransport({ manualRedirects: true });

beforeAll(async () => {
  // The test names the Content-Type and the body in the query of the address it asks for.
  server = await startRecordingServer((request) => {
    const url = new URL(request.path, 'http://x');
    const type = url.searchParams.get('type');
    const body = Buffer.from(url.searchParams.get('hex') ?? '', 'hex');
    const headers: Record<string, string> = type === null ? {} : { 'Content-Type': type };
    return { headers, body };
  });
});
afterAll(() => server.close());

async function read(type: string | null, body: Buffer) {
  const query = new URLSearchParams({ hex: body.toString('hex') });
  if (type !== null) query.set('type', type);
  return http({ method: 'GET', url: `${server.root}/answer?${query}` });
}

describe('the character set of an answer, as a real server sends it', () => {
  test.each([
    ['application/json without a charset is UTF-8', 'application/json', E_ACUTE_UTF8, 'é'],
    ['a +json type without a charset is UTF-8', 'application/problem+json', E_ACUTE_UTF8, 'é'],
    ['charset=utf-8', 'application/json; charset=utf-8', E_ACUTE_UTF8, 'é'],
    ['charset=UTF-8 in capitals', 'text/html; charset=UTF-8', E_ACUTE_UTF8, 'é'],
    ['a quoted charset', 'text/plain; charset="utf-8"', E_ACUTE_UTF8, 'é'],
    ['the alias csUTF8', 'text/plain;charset=csUTF8', E_ACUTE_UTF8, 'é'],
    ['an empty parameter before the charset', 'text/plain;; charset=utf-8;', E_ACUTE_UTF8, 'é'],
    ['text/html without a charset is ISO-8859-1', 'text/html', E_ACUTE_UTF8, 'Ã©'],
    ['no Content-Type at all is ISO-8859-1', null, E_ACUTE_UTF8, 'Ã©'],
    ['an unknown charset name is ISO-8859-1', 'application/json; charset=koi8-r', E_ACUTE_UTF8, 'Ã©'],
    [
      'latin1 reads 0x80-0x9F as those code points, not windows-1252',
      'text/plain; charset=latin1',
      Buffer.from([0x22, 0x80, 0x9f, 0x22]),
      '\u0080\u009f',
    ],
    ['ISO-8859-1 by its registry alias l1', 'text/plain; charset=L1', Buffer.from([0x22, 0xe9, 0x22]), 'é'],
    ['US-ASCII', 'text/plain; charset=us-ascii', Buffer.from('"abc"'), 'abc'],
  ])('%s', async (_name, type, body, expected) => {
    expect(answerJson(await read(type, body))).toBe(expected);
  });

  test.each([
    ['malformed UTF-8', 'application/json; charset=utf-8', Buffer.from([0x22, 0xc3, 0x28, 0x22])],
    ['a truncated UTF-8 sequence', 'application/json', Buffer.from([0x22, 0xe2, 0x82, 0x22])],
    ['a UTF-8 encoded surrogate', 'application/json', Buffer.from([0x22, 0xed, 0xa0, 0x80, 0x22])],
    ['a byte above 127 in US-ASCII', 'text/plain; charset=ascii', Buffer.from([0x22, 0xe9, 0x22])],
  ])('strict decoding fails on %s', async (_name, type, body) => {
    const answer = await read(type, body);
    expect(() => answerText(answer)).toThrow(AnswerError);
  });

  // Node's HTTP server refuses to send most malformed header values, so these are checked on the parsed answer.
  test.each(['', 'json', 'application/', '/json', 'application/json; charset', 'application/json; charset="utf-8', 'a b/c'])(
    'an unparsable Content-Type %j fails',
    (type) => {
      expect(() => answerText({ status: 200, contentType: type, body: new Uint8Array(E_ACUTE_UTF8) })).toThrow(AnswerError);
    },
  );
});

// The parsing cases of the JSON test suite, kept in the test fixtures with their licence.
const folder = join(import.meta.dirname, '../test/fixtures/json-test-suite/test_parsing');
const files = readdirSync(folder).filter((f) => f.startsWith('y_') || f.startsWith('n_'));

describe('JSON parsing against the JSON test suite', () => {
  test('the suite is there', () => expect(files.length).toBeGreaterThan(250));
  test.each(files)('%s', (file) => {
    const answer = { status: 200, contentType: 'application/json', body: new Uint8Array(readFileSync(join(folder, file))) };
    if (file.startsWith('y_')) expect(() => answerJson(answer)).not.toThrow();
    else expect(() => answerJson(answer)).toThrow();
  });
});
