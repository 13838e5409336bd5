/*
 * Runs the upload, list, delete and submission addresses over HTTP against one started server, and
 * checks both the answers and what is left on disk and in the database. The small helpers wrap one
 * address each, and most tests chain them: register an account, upload photos, read the list back,
 * then delete or submit by the ids listed. The server, its photo folder and its seeded
 * applications are shared by all tests, so a refusal is checked by comparing folder or list before
 * and after, which relies on tests running one after another. Tests that change seeded data put it
 * back or work on rows of their own.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makePng } from './generate';
import { Store } from './store';
import { decodeText } from './text';
import { allStrings, DEMO, multipart, SEEDED, startServer, TEST_SETTINGS, type TestServer } from './test-server';

/**
 * The server takes its time from this fixed value, so the times in applications and tracking steps
 * can be compared as exact text.
 */
const NOW = new Date('2026-12-20T03:15:00Z'); // 10:15 in Jakarta

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ now: () => NOW });
});
afterAll(() => server.close());

const PNG = makePng(4, 4, [200, 30, 30]);
/**
 * Only the opening bytes resemble a JPEG. That is enough because the server looks at the head of a
 * file and does not decode the picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0 rest of a photo')]);
/**
 * The four letters of kind sit at offset 8, after "RIFF" and a four-byte size. The size says 32
 * while the buffer is 20 bytes long, so these samples pass only as long as detection ignores that
 * field.
 */
const riff = (kind: string) => Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x20, 0, 0, 0]), Buffer.from(kind + 'VP8 data')]);
/**
 * A complete box: 4 size bytes, "ftyp", a 4-letter brand, 4 zero bytes and 8 letters of compatible
 * brands make 24, the 0x18 at the start. The compatible list names heic whatever the brand, so a
 * refusal of "isom" shows that the main brand decides.
 */
const ftyp = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftyp' + brand + '\0\0\0\0mif1heic')]);

type Entry = { id: string; fileurl: string };
type Outcome = { value: string; message: string };

/**
 * Counts up for the whole run so that no two accounts share a phone number: the first is
 * 081390000000, the next 081390000001.
 */
let phone = 81390000000;
/** A fresh account, so that each test holds its own photos. */
async function newUser(): Promise<string> {
  const hp = '0' + String(phone++);
  // Every account gets the same nik, so these tests need registration to accept a nik that is
  // already in use.
  await server.post('/apiandroid/registerflutter.php', { hp, password: 'password-uji', name: 'Pemohon Uji', nik: '3201010101900009' });
  const login = await server.post('/apiandroid/loginflutter.php', { hp, password: 'password-uji', key: TEST_SETTINGS.accountKey });
  return (login.json() as { id_user: string }).id_user;
}

/**
 * The bytes and the client's file name vary independently, which lets a test send a name that
 * contradicts the content.
 */
const upload = (idUser: string, bytes: Buffer, name = 'IMG_20261220_101500.jpg') =>
  server.upload('/apiandroid/uploadflutterv3.php', multipart([['id_user', idUser]], { name, bytes }));
const reupload = (idDaftar: string, bytes: Buffer, key = TEST_SETTINGS.berkasKey) =>
  server.upload(
    '/apiandroid/uploadulangflutterv3.php',
    multipart(
      [
        ['id_daftar', idDaftar],
        ['key', key],
      ],
      { name: 'foto.jpg', bytes },
    ),
  );
/**
 * Returns the parsed body without its status, so a refusal would show up here as something other
 * than a list of entries.
 */
const held = async (idUser: string | null) => (await server.post('/apiandroid/listupload.php', { id_user: idUser })).json() as Entry[];
const ofApplication = async (id: string | null, key: string = TEST_SETTINGS.berkasKey) =>
  (await server.post('/apiandroid/lihatberkas.php', { idpendaftaran: id, key })).json() as Entry[];
// An undefined key leaves the member out, as a client without one would.
const removeWith = (idfile: unknown, key: unknown) => server.post('/apiandroid/hapustempberkas.php', { idfile, key });
const remove = (idfile: unknown) => removeWith(idfile, TEST_SETTINGS.berkasKey);
/**
 * A refused submission is told by value "0" and its message, so callers look at those and not at
 * an HTTP status. Both ids may be null because the route turns a null id into such an outcome.
 */
const submit = async (iduser: string | null, idlayanan: string | null, email = '', catatan = '') =>
  (await server.post('/apiandroid/selesaiflutter.php', { iduser, idlayanan, email, catatan })).json() as Outcome;

/** Every name in the photo folder, hidden temporary files included. */
const photoFolder = () => readdirSync(server.folders.photos).sort();

describe('upload of a new application', () => {
  test('a photo is stored under a name of ours, listed for its user and served as it was sent', async () => {
    const user = await newUser();
    const answer = await upload(user, PNG, 'IMG_20261220_101500.png');
    expect(answer.json()).toEqual({ message: 'Upload berhasil' });
    const entries = await held(user);
    expect(allStrings(entries)).toBe(true);
    expect(entries).toHaveLength(1);
    const { fileurl } = entries[0] as Entry;
    // The stored name is 32 hex digits plus the extension of the detected kind, so nothing of the
    // client's name survives in it.
    expect(fileurl).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(fileurl).not.toContain('IMG_');
    expect(readFileSync(path.join(server.folders.photos, fileurl)).equals(PNG)).toBe(true);

    const served = await server.raw('GET', '/apiandroid/scanberkas/' + fileurl);
    expect(served.status).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.body.equals(PNG)).toBe(true);
  });

  // Each sample is uploaded as photo.txt, so the stored extension and the served media type can
  // come only from the content.
  test.each([
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['PNG', PNG, 'png', 'image/png'],
    ['WebP', riff('WEBP'), 'webp', 'image/webp'],
    ['GIF87a', Buffer.from('GIF87a\x01\x00\x01\x00'), 'gif', 'image/gif'],
    ['GIF89a', Buffer.from('GIF89a\x01\x00\x01\x00'), 'gif', 'image/gif'],
    ['HEIC', ftyp('heic'), 'heic', 'image/heic'],
  ])('a %s photo is recognised by its first bytes, whatever its name says', async (_kind, bytes, extension, mediaType) => {
    const user = await newUser();
    expect((await upload(user, bytes, 'photo.txt')).json()).toEqual({ message: 'Upload berhasil' });
    const [entry] = await held(user);
    expect(entry?.fileurl.endsWith('.' + extension)).toBe(true);
    expect((await server.raw('GET', '/apiandroid/scanberkas/' + entry?.fileurl)).headers['content-type']).toBe(mediaType);
  });

  // The RIFF and MP4 samples share their container with accepted kinds and differ in the four
  // letters at offset 8. The empty file still counts as a received file part, so it fails at image
  // detection with 415 and not as a missing file with 400.
  test.each([
    ['a text file', Buffer.from('just some text, not a photo')],
    ['a PDF', Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n')],
    ['a RIFF file that is no WebP', riff('WAVE')],
    ['an MP4 video', ftyp('isom')],
    ['an empty file', Buffer.alloc(0)],
    ['two bytes of a JPEG', Buffer.from([0xff, 0xd8])],
  ])('%s is refused as no image and nothing is kept', async (_case, bytes) => {
    const user = await newUser();
    const before = photoFolder();
    const answer = await upload(user, bytes, 'IMG_1.jpg');
    expect(answer.status).toBe(415);
    expect((answer.json() as { message: string }).message).toMatch(/^Berkas bukan gambar/);
    expect(await held(user)).toEqual([]);
    // The listing includes hidden temporary files, so equality also proves that the temporary copy
    // written before detection was removed.
    expect(photoFolder()).toEqual(before);
  });

  test('a photo of exactly 10 MiB is taken; one byte more is refused as over 10 MB and nothing is kept', async () => {
    const user = await newUser();
    const limit = 10 * 1024 * 1024;
    // Filler of 10,485,760 bytes with a real PNG copied over its start: detection sees an image,
    // and size is the only thing under test.
    const exact = Buffer.alloc(limit, 7);
    PNG.copy(exact);
    expect((await upload(user, exact)).json()).toEqual({ message: 'Upload berhasil' });
    expect(await held(user)).toHaveLength(1);

    // Taken after the first upload, so the accepted photo belongs to the expected state and only
    // leftovers of the second would differ.
    const before = photoFolder();
    const over = Buffer.alloc(limit + 1, 7);
    PNG.copy(over);
    const answer = await upload(user, over);
    expect(answer.status).toBe(413);
    expect(answer.json()).toEqual({ message: 'Ukuran berkas lebih dari 10 MB' });
    expect(await held(user)).toHaveLength(1);
    expect(photoFolder()).toEqual(before);
  });

  test('a client file name that climbs out of the folder is never used', async () => {
    const user = await newUser();
    expect((await upload(user, PNG, '../../../evil.png')).json()).toEqual({ message: 'Upload berhasil' });
    for (const dir of [server.dataDir, path.dirname(server.dataDir), server.folders.photos]) {
      expect(readdirSync(dir)).not.toContain('evil.png');
    }
  });

  // A missing id_user fails the check for required fields with 400. An empty or unknown one is
  // present, passes that check and fails only at the user lookup with 404. A repeated field is
  // refused while the fields are being read, before the file is reached.
  test.each([
    ['no user id field', [] as [string, string][], 'image', 400, 'Data upload tidak lengkap'],
    ['an empty user id', [['id_user', '']], 'image', 404, 'Pengguna tidak ditemukan'],
    ['an unknown user id', [['id_user', '999']], 'image', 404, 'Pengguna tidak ditemukan'],
    ['the text "null" as user id', [['id_user', 'null']], 'image', 404, 'Pengguna tidak ditemukan'],
    ['the file under another field name', [['id_user', DEMO.id]], 'photo', 400, 'Data upload tidak lengkap'],
    [
      'the user id twice',
      [
        ['id_user', DEMO.id],
        ['id_user', DEMO.id],
      ],
      'image',
      400,
      'Data upload tidak valid',
    ],
  ] as [string, [string, string][], string, number, string][])(
    '%s is refused with a message and nothing is kept',
    async (_case, fields, fileField, status, message) => {
      const before = photoFolder();
      const answer = await server.upload(
        '/apiandroid/uploadflutterv3.php',
        multipart(fields, { name: 'a.png', bytes: PNG, field: fileField }),
      );
      expect(answer.status).toBe(status);
      expect((answer.json() as { message: string }).message).toContain(message);
      expect(photoFolder()).toEqual(before);
      // Needs the demo user to start without held photos; the other tests upload for fresh
      // accounts, which keeps this list empty.
      expect(await held(DEMO.id)).toEqual([]);
    },
  );

  test('the file before the user id, or two files in one upload, is refused and nothing is kept', async () => {
    const user = await newUser();
    const before = photoFolder();
    const boundary = 'b0undary';
    // Built by hand to put the file part ahead of id_user. Latin-1 maps each byte to one character
    // and back, so the PNG bytes survive the trip through a string; UTF-8 would change those above
    // 127.
    const fileFirst = Buffer.from(
      `--${boundary}\r\ncontent-type: application/octet-stream\r\ncontent-disposition: form-data; name="image"; filename="a.png"\r\n\r\n` +
        PNG.toString('latin1') +
        `\r\n--${boundary}\r\ncontent-disposition: form-data; name="id_user"\r\n\r\n${user}\r\n--${boundary}--\r\n`,
      'latin1',
    );
    const first = await server.upload('/apiandroid/uploadflutterv3.php', { boundary, body: fileFirst });
    // When the file arrives no id_user has been read, so it is drained and refused; the id that
    // follows is ignored and cannot rescue the upload.
    expect(first.json()).toEqual({ message: 'Data upload tidak lengkap' });

    const two = await server.upload(
      '/apiandroid/uploadflutterv3.php',
      multipart([['id_user', user]], { name: 'a.png', bytes: PNG }, [{ name: 'b.png', bytes: PNG }]),
    );
    // The second file breaks the limit on files per request. By then the first may already be in a
    // temporary file, which the error path has to remove for the folder check below to hold.
    expect(two.status).toBe(413);
    expect(typeof (two.json() as { message: unknown }).message).toBe('string');
    expect(await held(user)).toEqual([]);
    expect(photoFolder()).toEqual(before);
  });

  test('a JSON body to the upload address gets an upload answer', async () => {
    const answer = await server.post('/apiandroid/uploadflutterv3.php', { id_user: DEMO.id });
    // The route refuses a request that is not multipart before it reads any field, so the valid
    // user id makes no difference.
    expect(answer.status).toBe(400);
    expect(typeof (answer.json() as { message: unknown }).message).toBe('string');
  });

  // An id that does not parse gives the empty list without asking the store, while 999 is looked
  // up and matches no photo.
  test.each([[null], ['999'], ['abc']])('listupload for %j is an empty list', async (id) => {
    expect(await held(id)).toEqual([]);
  });
});

describe('photo delete', () => {
  // The list hands out ids as strings, but a client may send them back as numbers; the route turns
  // a number into text and parses both the same way.
  test.each([
    ['the id as listed, a string', (id: string) => id],
    ['the id as a number', (id: string) => Number(id)],
  ])('%s deletes the photo and its file', async (_case, idOf) => {
    const user = await newUser();
    await upload(user, PNG);
    await upload(user, JPEG);
    const [first, second] = await held(user);
    const answer = await remove(idOf((first as Entry).id));
    expect(answer.status).toBe(200);
    expect(await held(user)).toEqual([second]);
    // Row and file must both go: the list above shows the row is gone, this shows the file is.
    expect(photoFolder()).not.toContain(first?.fileurl);
    expect((await server.raw('GET', '/apiandroid/scanberkas/' + first?.fileurl)).status).toBe(404);
  });

  // OWN stands for the id of the photo uploaded in the test, known only at run time. The key cases
  // use it so that the key alone can cause the refusal; the id cases send the right key, since the
  // key is checked first.
  test.each([
    ['an unknown id', '99999', TEST_SETTINGS.berkasKey, 404],
    ['a null id', null, TEST_SETTINGS.berkasKey, 404],
    ['an id in an object', { id: '1' }, TEST_SETTINGS.berkasKey, 404],
    ['a fractional number', 1.5, TEST_SETTINGS.berkasKey, 404],
    ['a wrong key', 'OWN', 'BerkasKey0123456789abcdefghijklmnopqrS', 403],
    ['the account key', 'OWN', TEST_SETTINGS.accountKey, 403],
    ['no key', 'OWN', undefined, 403],
  ])('%s is refused and the photo stays', async (_case, idfile, key, status) => {
    const user = await newUser();
    await upload(user, PNG);
    const entries = await held(user);
    const answer = await removeWith(idfile === 'OWN' ? entries[0]?.id : idfile, key);
    expect(answer.status).toBe(status);
    expect(await held(user)).toEqual(entries);
  });

  test('a photo of an application being processed cannot be deleted', async () => {
    // The seeded application must hold exactly one photo, because the comparison at the end
    // expects a list of just this entry.
    const [photo] = await ofApplication(SEEDED.inProgress);
    const answer = await remove(photo?.id);
    expect(answer.status).toBe(409);
    expect(await ofApplication(SEEDED.inProgress)).toEqual([photo]);
  });
});

describe('submission', () => {
  test('moves the held photos into a new application, first in the list, with a first tracking step', async () => {
    const user = await newUser();
    await upload(user, PNG);
    await upload(user, JPEG);
    const photos = await held(user);
    const answer = await submit(user, '1', 'pemohon@example.com', 'Catatan untuk petugas\nbaris dua');
    expect(answer.value).toBe('1');
    // The answer carries the new application's number only inside its message text, so it is cut
    // out there.
    const id = /nomor pendaftaran (\d+)/.exec(answer.message)?.[1] as string;
    // The cast above hides a failed match from the type checker; this check stops the test before
    // an undefined id is used.
    expect(id).toBeDefined();

    expect(await held(user)).toEqual([]);
    // Same ids and file names as before: the photos change their holder and are not copied.
    expect(await ofApplication(id)).toEqual(photos);
    const [newest] = (await server.post('/apiandroid/daftarpermohonanflutterv3.php', { iduser: user })).json() as Record<string, string>[];
    // The nik comes from the registered account, not from the submission, and 03:15 UTC is shown
    // seven hours later as 10:15.
    expect(newest).toEqual({
      id,
      layanan: 'Kartu Keluarga Baru',
      nik: '3201010101900009',
      waktu: '20-12-2026 10:15',
      status: 'Diajukan',
      bisadownload: '0',
      urltteskpwni: '0',
      urlttekk: '0',
      urltteakta: '0',
    });
    const steps = (await server.post('/apiandroid/trackingflutter.php', { idpendaftaran: id, key: TEST_SETTINGS.trackingKey })).json();
    expect(steps).toEqual([
      {
        id: expect.any(String),
        title: 'Permohonan diterima',
        waktu: '20-12-2026 10:15',
        description: expect.stringContaining('Kartu Keluarga Baru'),
      },
    ]);
    // Reads the row directly because the list answer above contains neither email nor note. Both
    // columns come back as bytes and need decoding before they can be compared.
    const [row] = server.query<{ email: Buffer; note: Buffer }>('SELECT email, note FROM applications WHERE id = ?', Number(id));
    expect([decodeText(row?.email), decodeText(row?.note)]).toEqual(['pemohon@example.com', 'Catatan untuk petugas\nbaris dua']);

    // The photos went with the first submission: a second one has none.
    expect(await submit(user, '1')).toMatchObject({ value: '0', message: expect.stringContaining('Belum ada berkas') });
  });

  // Both lookups happen before the store is asked to submit, so a refusal leaves the photos held
  // by the user and a corrected attempt can still use them.
  test.each([
    ['a null user', null, '1', 'Pengguna tidak ditemukan'],
    ['an unknown user', '999', '1', 'Pengguna tidak ditemukan'],
    ['a null service', 'OWN', null, 'Layanan tidak ditemukan'],
    ['an unknown service', 'OWN', '99', 'Layanan tidak ditemukan'],
  ])('%s is refused and the held photos stay', async (_case, iduser, idlayanan, message) => {
    const user = await newUser();
    await upload(user, PNG);
    const photos = await held(user);
    const answer = await submit(iduser === 'OWN' ? user : iduser, idlayanan);
    expect(answer.value).toBe('0');
    expect(answer.message).toContain(message);
    expect(await held(user)).toEqual(photos);
  });

  test('a submission without any held photo is refused', async () => {
    expect(await submit(await newUser(), '1')).toMatchObject({ value: '0' });
  });
});

describe('re-upload for an existing application', () => {
  test('lihatberkas lists the photos of a returned application, each served', async () => {
    // The seed gives this application two photos with real files behind them, since each one is
    // fetched below.
    const entries = await ofApplication(SEEDED.returned);
    expect(entries).toHaveLength(2);
    expect(allStrings(entries)).toBe(true);
    for (const e of entries) expect((await server.raw('GET', '/apiandroid/scanberkas/' + e.fileurl)).status).toBe(200);
  });

  test.each([
    ['a wrong key', 'BerkasKey0123456789abcdefghijklmnopqrS'],
    ['the tracking key', TEST_SETTINGS.trackingKey],
  ])('lihatberkas with %s is refused with status 403', async (_case, key) => {
    // Posts directly because ofApplication drops the status, which is what this test is about.
    const answer = await server.post('/apiandroid/lihatberkas.php', { idpendaftaran: SEEDED.returned, key });
    expect(answer.status).toBe(403);
  });

  test('a photo sent with the key joins the returned application, and can be deleted from it', async () => {
    const before = await ofApplication(SEEDED.returned);
    expect((await reupload(SEEDED.returned, JPEG)).json()).toEqual({ message: 'Upload berhasil' });
    const after = await ofApplication(SEEDED.returned);
    // A new photo is listed after the existing ones, whose order and ids stay as they were; the
    // last entry is therefore the one to delete.
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after).toHaveLength(before.length + 1);
    expect((await remove(after.at(-1)?.id)).status).toBe(200);
    // Deleting the added photo also returns the shared seeded application to its earlier state for
    // later tests.
    expect(await ofApplication(SEEDED.returned)).toEqual(before);
  });

  // The checks run in the order key, application, status. An empty key is still a field that was
  // sent, so it gets 403 from the key check and not the 400 for incomplete data.
  test.each([
    ['a wrong key', SEEDED.returned, 'BerkasKey0123456789abcdefghijklmnopqrS', 403, 'Akses ditolak'],
    ['an empty key', SEEDED.returned, '', 403, 'Akses ditolak'],
    ['an unknown application', '999', TEST_SETTINGS.berkasKey, 404, 'Permohonan tidak ditemukan'],
    ['an application being processed', SEEDED.inProgress, TEST_SETTINGS.berkasKey, 409, 'tidak dapat diubah'],
  ])('%s is refused and nothing is kept', async (_case, id, key, status, message) => {
    const before = photoFolder();
    const answer = await reupload(id, PNG, key);
    expect(answer.status).toBe(status);
    expect((answer.json() as { message: string }).message).toContain(message);
    expect(photoFolder()).toEqual(before);
  });

  test('the key must come as a field before the file', async () => {
    // The key is left out altogether, so the upload fails the check for required fields before any
    // key is compared.
    const answer = await server.upload(
      '/apiandroid/uploadulangflutterv3.php',
      multipart([['id_daftar', SEEDED.returned]], { name: 'a.png', bytes: PNG }),
    );
    expect(answer.json()).toEqual({ message: 'Data upload tidak lengkap' });
  });

  test('an application takes at most 20 photos', async () => {
    // A second connection to the server's own database, used to insert an application directly.
    // One made through the submission address would have the status Diajukan, and re-uploads to it
    // would be refused as locked.
    const store = new Store(server.folders.database, { create: false });
    try {
      const id = store.insertApplication({
        userId: Number(DEMO.id),
        serviceId: 1,
        nik: '3201014506900001',
        email: '',
        note: '',
        status: 'Dibatalkan',
        createdAt: NOW.toISOString(),
      });
      // Upload number n finds n - 1 photos already there, so the twentieth sees 19 and passes,
      // while the next one sees 20 and is refused.
      for (let i = 0; i < 20; i++) expect((await reupload(String(id), PNG)).status).toBe(200);
      const answer = await reupload(String(id), PNG);
      expect(answer.status).toBe(409);
      expect(await ofApplication(String(id))).toHaveLength(20);
    } finally {
      // Closes the extra connection even when an expectation fails, so it does not stay open while
      // the server shuts down.
      store.close();
    }
  });
});
