// @vitest-environment node
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TransportError } from '../platform/http';
import { nodeUpload } from '../test/node-upload';
import { startRecordingServer, type ReceivedRequest } from '../test/recording-server';
import { testSettings } from '../test/settings';
import { newApplicationUpload, returnedApplicationUpload, sendImageUpload, type UploadTarget } from './api-lihatberkas';
import { BOUNDARY_ALPHABET, BOUNDARY_PREFIX, headerName, newBoundary } from './multipart';

// Photo-like bytes that hold what a careless encoder would mangle: CR LF, "--", NUL and bytes above 127.
const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from('JFIF\0\r\n--\r\n\r\n'),
  Buffer.from(Array.from({ length: 600 }, (_, i) => (i * 37) % 256)),
  Buffer.from([0xff, 0xd9]),
]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('\x00\x00\x00\rIHDR\r\n')]);

const KEY = testSettings.berkasKey;
// Headers Node's HTTP client adds by itself; every other header must be ours.
const RUNTIME_HEADERS = new Set(['host', 'connection']);

let server: Awaited<ReturnType<typeof startRecordingServer>>;
let platform: { settings: typeof testSettings; upload: typeof nodeUpload };

beforeAll(async () => {
  server = await startRecordingServer((request) => {
    if (request.path === '/see-other') return { status: 303, headers: { Location: '/landed' } };
    return { body: '{"message":"Upload berhasil"}' };
  });
  platform = {
    settings: { ...testSettings, serviceRoot: server.root },
    upload: nodeUpload,
  };
});
afterAll(() => server.close());

const last = (): ReceivedRequest => server.received[server.received.length - 1]!;

/** The boundary the request announced, checked for its form. */
function boundaryOf(request: ReceivedRequest): string {
  const match = /^multipart\/form-data; boundary=(.+)$/.exec(request.headers['content-type'] ?? '');
  expect(match).not.toBeNull();
  return match![1]!;
}

describe('the multipart body as the server receives it', () => {
  // Each expected body is written out in full: headers in order, lower-case names, CR LF everywhere.
  test.each<[string, UploadTarget, string, Buffer, (b: string) => string]>([
    [
      'a new application: "id_user" then the file, a JPEG as application/octet-stream',
      newApplicationUpload('17'),
      'IMG_20240101_0001.jpg',
      JPEG,
      (b) =>
        `--${b}\r\ncontent-disposition: form-data; name="id_user"\r\n\r\n17\r\n` +
        `--${b}\r\ncontent-type: application/octet-stream\r\ncontent-disposition: form-data; name="image"; filename="IMG_20240101_0001.jpg"\r\n\r\n`,
    ],
    [
      'a returned application: "id_daftar", then "key", then the file, a PNG as application/octet-stream',
      returnedApplicationUpload(testSettings, '42'),
      'scan.png',
      PNG,
      (b) =>
        `--${b}\r\ncontent-disposition: form-data; name="id_daftar"\r\n\r\n42\r\n` +
        `--${b}\r\ncontent-disposition: form-data; name="key"\r\n\r\n${KEY}\r\n` +
        `--${b}\r\ncontent-type: application/octet-stream\r\ncontent-disposition: form-data; name="image"; filename="scan.png"\r\n\r\n`,
    ],
    [
      'an empty value carries the two extra header lines',
      newApplicationUpload(''),
      'a.jpg',
      JPEG,
      (b) =>
        `--${b}\r\ncontent-disposition: form-data; name="id_user"\r\ncontent-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n\r\n\r\n` +
        `--${b}\r\ncontent-type: application/octet-stream\r\ncontent-disposition: form-data; name="image"; filename="a.jpg"\r\n\r\n`,
    ],
    [
      'a value beyond 7-bit ASCII carries them too, and goes as UTF-8',
      newApplicationUpload('Ñ7é'),
      'a.jpg',
      JPEG,
      (b) =>
        `--${b}\r\ncontent-disposition: form-data; name="id_user"\r\ncontent-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n\r\nÑ7é\r\n` +
        `--${b}\r\ncontent-type: application/octet-stream\r\ncontent-disposition: form-data; name="image"; filename="a.jpg"\r\n\r\n`,
    ],
    [
      'a value with an ASCII control character is still 7-bit: no extra lines',
      newApplicationUpload('1\t2'),
      'a.jpg',
      JPEG,
      (b) =>
        `--${b}\r\ncontent-disposition: form-data; name="id_user"\r\n\r\n1\t2\r\n` +
        `--${b}\r\ncontent-type: application/octet-stream\r\ncontent-disposition: form-data; name="image"; filename="a.jpg"\r\n\r\n`,
    ],
    [
      'a file name with a space, double quotes and line breaks: only the quotes and breaks are escaped',
      newApplicationUpload('17'),
      'KTP saya "asli"\r\nbaru\rlagi\nakhir 100%é.jpg',
      JPEG,
      (b) =>
        `--${b}\r\ncontent-disposition: form-data; name="id_user"\r\n\r\n17\r\n` +
        `--${b}\r\ncontent-type: application/octet-stream\r\ncontent-disposition: form-data; name="image"; filename="KTP saya %22asli%22%0D%0Abaru%0D%0Alagi%0D%0Aakhir 100%é.jpg"\r\n\r\n`,
    ],
  ])('%s', async (_case, target, name, bytes, preamble) => {
    const answer = await sendImageUpload(platform, target, {
      file: new Blob([new Uint8Array(bytes)]),
      name,
    });
    expect(answer).toEqual({ message: 'Upload berhasil' });
    const request = last();
    expect(request.method).toBe('POST');
    expect(request.path).toBe(target.path);
    const boundary = boundaryOf(request);
    const expected = Buffer.concat([Buffer.from(preamble(boundary), 'utf8'), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]);
    expect(request.body.equals(expected)).toBe(true);
    expect(request.headers['content-length']).toBe(String(request.body.length));
    expect(request.headers['transfer-encoding']).toBeUndefined();
    const ours = Object.keys(request.headers).filter((header) => !RUNTIME_HEADERS.has(header));
    expect(ours.sort()).toEqual(['content-length', 'content-type']);
  });

  test('a file of several megabytes streams through with an exact Content-Length and progress to its end', async () => {
    const big = Buffer.alloc(5 * 1024 * 1024 + 7, 0xab);
    const seen: [number, number][] = [];
    const target = newApplicationUpload('17');
    const photo = { file: new Blob([big]), name: 'besar.jpg' };
    await sendImageUpload(platform, target, photo, (sent, total) => seen.push([sent, total]));
    const request = last();
    expect(Number(request.headers['content-length'])).toBe(request.body.length);
    expect(
      request.body
        .subarray(-big.length - `\r\n--${boundaryOf(request)}--\r\n`.length)
        .subarray(0, big.length)
        .equals(big),
    ).toBe(true);
    expect(seen.at(-1)).toEqual([request.body.length, request.body.length]);
  });

  test('each request draws a new boundary', async () => {
    await sendImageUpload(platform, newApplicationUpload('1'), {
      file: new Blob([JPEG]),
      name: 'a.jpg',
    });
    const first = boundaryOf(last());
    await sendImageUpload(platform, newApplicationUpload('1'), {
      file: new Blob([JPEG]),
      name: 'a.jpg',
    });
    expect(boundaryOf(last())).not.toBe(first);
  });
});

describe('the upload transport on Node', () => {
  test('a refused connection is a transport failure', async () => {
    const closed = await startRecordingServer();
    await closed.close();
    const gone = {
      ...platform,
      settings: { ...platform.settings, serviceRoot: closed.root },
    };
    await expect(
      sendImageUpload(gone, newApplicationUpload('1'), {
        file: new Blob([JPEG]),
        name: 'a.jpg',
      }),
    ).rejects.toBeInstanceOf(TransportError);
  });

  test('a 303 is followed as a GET without a body', async () => {
    const answer = await nodeUpload({
      url: `${server.root}/see-other`,
      body: new Blob([JPEG]),
      contentType: 'multipart/form-data; boundary=x',
    });
    expect(answer.status).toBe(200);
    expect(last()).toMatchObject({ method: 'GET', path: '/landed' });
    expect(last().body.length).toBe(0);
  });
});

test.each([
  ['a space and "%" stay', 'a b%c.jpg', 'a b%c.jpg'],
  ['a double quote', 'a"b', 'a%22b'],
  ['CR LF as one break', 'a\r\nb', 'a%0D%0Ab'],
  ['a lone CR', 'a\rb', 'a%0D%0Ab'],
  ['a lone LF', 'a\nb', 'a%0D%0Ab'],
  ['LF CR as two breaks', 'a\n\rb', 'a%0D%0A%0D%0Ab'],
  ['non-ASCII stays', 'fotó.jpg', 'fotó.jpg'],
])('a name in a part header: %s', (_case, name, written) => {
  expect(headerName(name)).toBe(written);
});

describe('the boundary', () => {
  const TAIL = /^[+_\-.0-9A-Za-z]{51}$/;

  test('the prefix is 19 characters of the alphabet, and the alphabet the 66 allowed', () => {
    expect(BOUNDARY_PREFIX).toHaveLength(19);
    expect(new Set(BOUNDARY_ALPHABET).size).toBe(66);
    expect(BOUNDARY_ALPHABET).toMatch(/^[+_\-.0-9A-Za-z]{66}$/);
    expect(BOUNDARY_PREFIX).toMatch(/^[+_\-.0-9A-Za-z]{19}$/);
  });

  test('over many random draws: 70 characters, the prefix, then 51 of the alphabet', () => {
    fc.assert(
      fc.property(fc.integer(), () => {
        const boundary = newBoundary();
        expect(boundary).toHaveLength(70);
        expect(boundary.startsWith(BOUNDARY_PREFIX)).toBe(true);
        expect(boundary.slice(19)).toMatch(TAIL);
      }),
      { numRuns: 2000 },
    );
  });

  test('whatever bytes the source gives, bytes from 198 up are drawn again and the rest map one to one', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 255 }), {
          minLength: 1,
          maxLength: 300,
        }),
        (script) => {
          // The source replays the script endlessly; it must contain at least one usable byte.
          const bytes = script.some((b) => b < 198) ? script : [...script, 0];
          let at = 0;
          const boundary = newBoundary((buffer) => {
            for (let i = 0; i < buffer.length; i++) buffer[i] = bytes[at++ % bytes.length]!;
          });
          const usable: number[] = [];
          for (let i = 0; usable.length < 51; i++) {
            const byte = bytes[i % bytes.length]!;
            if (byte < 198) usable.push(byte);
          }
          expect(boundary.slice(19)).toBe(usable.map((b) => BOUNDARY_ALPHABET[b % 66]).join(''));
        },
      ),
    );
  });

  test('crypto draws spread evenly over the 66 characters (chi-square)', () => {
    const counts = new Map<string, number>();
    const draws = 2000;
    for (let i = 0; i < draws; i++) for (const c of newBoundary().slice(19)) counts.set(c, (counts.get(c) ?? 0) + 1);
    const expected = (draws * 51) / 66;
    let chi = 0;
    for (const c of BOUNDARY_ALPHABET) chi += ((counts.get(c) ?? 0) - expected) ** 2 / expected;
    // 65 degrees of freedom: a fair draw lies above 150 with a chance near 1e-8; a plain byte % 66
    // (without drawing again) gives about 800.
    expect(chi).toBeLessThan(150);
  });
});
