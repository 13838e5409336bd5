import { describe, expect, test } from 'vitest';
import { TransportError, type HttpAnswer } from '../platform/http';
import { memoryPrefs } from '../test/memory-prefs';
import { scriptedBackend } from '../test/scripted-backend';
import { testSettings } from '../test/settings';
import {
  ApiLihatberkas,
  drawableEntry,
  type ImageEntry,
  lihatBerkas,
  listUpload,
  photoAddress,
  readImageList,
  readUploadAnswer,
  sameEntry,
  photoEntry,
  sendSubmission,
} from './api-lihatberkas';

const KEY = testSettings.berkasKey;
const json = (status: number, body: string, contentType: string | null = 'application/json; charset=utf-8'): HttpAnswer => ({
  status,
  contentType,
  body: new TextEncoder().encode(body),
});

function officeAnswering(reply: Parameters<typeof scriptedBackend>[0]) {
  const http = scriptedBackend(reply);
  return {
    http,
    office: { settings: testSettings, http, prefs: memoryPrefs() },
  };
}

describe('photo list answers', () => {
  test.each<[string, HttpAnswer, unknown[] | undefined]>([
    ['200 with [] is an empty list', json(200, '[]'), []],
    [
      '200 with entries keeps them in order, as they are',
      json(200, '[{"id":"2","fileurl":"b.jpg"},{"id":1,"fileurl":"a.jpg","x":0}]'),
      [
        { id: '2', fileurl: 'b.jpg' },
        { id: 1, fileurl: 'a.jpg', x: 0 },
      ],
    ],
    ['200 with elements that cannot be drawn keeps them in place', json(200, '[null,{"id":"3"},"x"]'), [null, { id: '3' }, 'x']],
    ['404 leaves the list as it was', json(404, '[{"id":"1","fileurl":"a.jpg"}]'), undefined],
    ['201 is not 200', json(201, '[]'), undefined],
    ['500 with a non-JSON body is not read', json(500, '<html>'), undefined],
    ['200 with an object', json(200, '{"id":"1","fileurl":"a.jpg"}'), undefined],
    ['200 with null', json(200, 'null'), undefined],
  ])('%s', (_case, answer, list) => {
    expect(readImageList(answer)?.map((entry) => entry.raw)).toEqual(list);
  });

  test.each([
    ['not JSON', json(200, '<html>oops</html>')],
    [
      'invalid UTF-8',
      {
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: new Uint8Array([0x5b, 0xc3, 0x5d]),
      },
    ],
  ])('a 200 whose body is %s throws (the page logs it and keeps its list)', (_case, answer) => {
    expect(() => readImageList(answer)).toThrow();
  });

  test.each([
    [
      'the upload list of a user',
      (s: Parameters<typeof listUpload>[0]) => listUpload(s, '17'),
      '/apiandroid/listupload.php',
      '{"id_user":"17"}',
    ],
    [
      'the upload list without a stored user',
      (s: Parameters<typeof listUpload>[0]) => listUpload(s, null),
      '/apiandroid/listupload.php',
      '{"id_user":null}',
    ],
    [
      'the photos of an application, with the file key',
      (s: Parameters<typeof listUpload>[0]) => lihatBerkas(s, '42'),
      '/apiandroid/lihatberkas.php',
      `{"idpendaftaran":"42","key":"${KEY}"}`,
    ],
  ])('%s: path and body', async (_case, send, path, body) => {
    const { http, office } = officeAnswering(() => ({ body: '[]' }));
    await send(office);
    expect(http.seen).toEqual([expect.objectContaining({ method: 'POST', path, text: body })]);
    expect(http.seen[0]!.headers['Content-Type']).toBe('text/plain; charset=utf-8');
  });
});

test.each<[string, unknown, ImageEntry | undefined]>([
  ['an object with a text fileurl', { id: 5, fileurl: 'a b.jpg' }, { id: 5, fileurl: 'a b.jpg' }],
  ['an object without an id is still drawn', { fileurl: 'a.jpg' }, { id: undefined, fileurl: 'a.jpg' }],
  ['a fileurl that is a number', { id: '1', fileurl: 7 }, undefined],
  ['a missing fileurl', { id: '1' }, undefined],
  ['null', null, undefined],
  ['an array', ['a.jpg'], undefined],
  ['a text', 'a.jpg', undefined],
])('an entry that is %s', (_case, element, entry) => {
  expect(drawableEntry(element)).toEqual(entry);
});

test.each<[string, unknown, unknown, boolean]>([
  ['the same element', { id: '1', fileurl: 'a.jpg' }, null, true],
  ['the same id in a list fetched since', { id: '1', fileurl: 'a.jpg' }, { id: '1', fileurl: 'b.jpg' }, true],
  ['the same id in another JSON kind', { id: '1', fileurl: 'a.jpg' }, { id: 1, fileurl: 'a.jpg' }, false],
  ['two entries without an id', { fileurl: 'a.jpg' }, { fileurl: 'a.jpg' }, false],
  ['an object id compared by its JSON', { id: { n: 1 } }, { id: { n: 1 } }, true],
])('found again in a new list: %s', (_case, a, b, same) => {
  const first = photoEntry(a);
  expect(sameEntry(first, b === null ? first : photoEntry(b))).toBe(same);
});

test('a photo address joins the root, the folder and the name as text', () => {
  expect(photoAddress(testSettings, 'a b%20c.jpg')).toBe('http://office.test/apiandroid/scanberkas/a b%20c.jpg');
});

describe('deleteTempModelberkas', () => {
  test.each([
    ['the number 12 goes as the number 12', 12, `{"idfile":12,"key":"${KEY}"}`],
    ['the text "12" goes as the text "12"', '12', `{"idfile":"12","key":"${KEY}"}`],
    ['an object goes as the same object', { n: 1 }, `{"idfile":{"n":1},"key":"${KEY}"}`],
    ['an entry without an id sends null', undefined, `{"idfile":null,"key":"${KEY}"}`],
  ])('%s', async (_case, id, body) => {
    const { http, office } = officeAnswering(() => ({ status: 200 }));
    const api = new ApiLihatberkas(office);
    expect(api.baseAddress).toBe('http://office.test/apiandroid');
    await api.deleteTempModelberkas(id);
    expect(http.seen).toEqual([
      expect.objectContaining({
        method: 'POST',
        path: '/apiandroid/hapustempberkas.php',
        text: body,
      }),
    ]);
  });

  test.each([
    ['200 with an empty body', 200, '', null, true],
    ['200 with a body that is not JSON', 200, '<html>', 'text/html', true],
    ['500 with a JSON body', 500, '{"message":"Gambar berhasil dihapus"}', 'application/json', false],
    ['404', 404, '{}', 'application/json', false],
    ['204', 204, '', null, false],
  ])('answered %s: %s', async (_case, status, body, contentType, deleted) => {
    const { office } = officeAnswering(() => ({ status, body, contentType }));
    expect(await new ApiLihatberkas(office).deleteTempModelberkas('1')).toBe(deleted);
  });

  test('a transport failure gives no answer: the promise rejects', async () => {
    const { office } = officeAnswering(() => {
      throw new TransportError('offline');
    });
    await expect(new ApiLihatberkas(office).deleteTempModelberkas('1')).rejects.toBeInstanceOf(TransportError);
  });

  test('one client serves every delete of the object', async () => {
    const { http, office } = officeAnswering(() => ({ status: 200 }));
    const api = new ApiLihatberkas(office);
    await api.deleteTempModelberkas('1');
    await api.deleteTempModelberkas('2');
    expect(http.seen.map((r) => r.json)).toEqual([
      { idfile: '1', key: KEY },
      { idfile: '2', key: KEY },
    ]);
  });
});

describe('upload answers', () => {
  test.each<[string, HttpAnswer, string | undefined]>([
    ['200 with a message', json(200, '{"message":"Upload berhasil"}'), 'Upload berhasil'],
    ['500 with a message: the status is not looked at', json(500, '{"message":"Gagal upload","value":"0"}'), 'Gagal upload'],
    ['an empty message', json(200, '{"message":""}'), ''],
    ['a message that is a number', json(200, '{"message":1}'), undefined],
    ['no message', json(200, '{"value":"1"}'), undefined],
    ['a JSON array', json(200, '["Upload berhasil"]'), undefined],
    ['a JSON text', json(200, '"Upload berhasil"'), undefined],
  ])('%s', (_case, answer, message) => {
    expect(readUploadAnswer(answer)).toEqual({ message });
  });

  test('a body that is not JSON throws, like a failed upload', () => {
    expect(() => readUploadAnswer(json(502, '<html>Bad gateway</html>', 'text/html'))).toThrow();
  });
});

describe('submission answers', () => {
  const members = {
    iduser: '17',
    idlayanan: '3',
    email: 'a@b.id',
    catatan: 'baris 1\nbaris 2',
  };

  test('the members go in order; absent ids as null, empty fields as empty texts', async () => {
    const { http, office } = officeAnswering(() => ({
      body: '{"value":"1","message":"ok"}',
    }));
    await sendSubmission(office, members);
    await sendSubmission(office, {
      iduser: null,
      idlayanan: null,
      email: '',
      catatan: '',
    });
    expect(http.seen.map((r) => [r.path, r.text])).toEqual([
      ['/apiandroid/selesaiflutter.php', '{"iduser":"17","idlayanan":"3","email":"a@b.id","catatan":"baris 1\\nbaris 2"}'],
      ['/apiandroid/selesaiflutter.php', '{"iduser":null,"idlayanan":null,"email":"","catatan":""}'],
    ]);
  });

  test.each([
    ['"value" "1" is a success', 200, '{"value":"1","message":"Terkirim"}', { ok: true, value: '1', message: 'Terkirim' }],
    [
      'status 500 with "value" "1" is a success all the same',
      500,
      '{"value":"1","message":"Terkirim"}',
      { ok: true, value: '1', message: 'Terkirim' },
    ],
    [
      '"value" "0" is a refusal with its message',
      200,
      '{"value":"0","message":"Belum ada berkas"}',
      { ok: false, value: '0', message: 'Belum ada berkas' },
    ],
    ['" 1" is not "1"', 200, '{"value":" 1","message":"m"}', { ok: false, value: ' 1', message: 'm' }],
    ['"value" the number 1 is no usable answer', 200, '{"value":1,"message":"m"}', undefined],
    ['a missing "message"', 200, '{"value":"1"}', undefined],
    ['a null "message"', 200, '{"value":"1","message":null}', undefined],
    ['an HTML body', 200, '<html></html>', undefined],
    ['a JSON array', 200, '[]', undefined],
  ])('%s', async (_case, status, body, outcome) => {
    const { office } = officeAnswering(() => ({ status, body }));
    expect(await sendSubmission(office, members)).toEqual(outcome);
  });

  test('a transport failure gives no answer', async () => {
    const { office } = officeAnswering(() => {
      throw new TransportError('offline');
    });
    expect(await sendSubmission(office, members)).toBeUndefined();
  });
});
