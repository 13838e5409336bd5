import { act, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import type { VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { useNavigator } from '../navigation/navigator';
import { TransportError, type HttpAnswer } from '../platform/http';
import type { ImagePicker, PickedImage } from '../platform/platform';
import type { UploadRequest } from '../platform/upload';
import { renderScreen, testPlatform } from '../test/render';
import { memoryPrefs } from '../test/memory-prefs';
import { scriptedBackend, type SeenRequest } from '../test/scripted-backend';
import { testSettings } from '../test/settings';
import { PageUpload } from './page-upload';
import { PageUploadUlang } from './page-uploadulang';

const KEY = testSettings.berkasKey;
const PHOTOS = '/apiandroid/scanberkas/';
const entries = (...names: string[]) => JSON.stringify(names.map((name, i) => ({ id: String(i + 1), fileurl: name })));
const answer = (status: number, body: string): HttpAnswer => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: new TextEncoder().encode(body),
});

type Reply = { status?: number; body?: string };

type SentUpload = { url: string; contentType: string; fields: [string, string][]; filename: string | undefined; request: UploadRequest };

/** Reads back the text fields and the file name of a multipart body (the exact bytes are checked on the wire). */
async function readUpload(request: UploadRequest): Promise<SentUpload> {
  const text = new TextDecoder().decode(await request.body.arrayBuffer());
  const fields = [...text.matchAll(/form-data; name="([^"]*)"\r\n(?:[^\r\n]+\r\n)*\r\n([^\r\n]*)\r\n/g)].map(
    (m) => [m[1]!, m[2]!] as [string, string],
  );
  const filename = /name="image"; filename="([^"]*)"/.exec(text)?.[1];
  return { url: request.url, contentType: request.contentType, fields, filename, request };
}

function Opener(props: { page: VNode; other: VNode }) {
  const navigator = useNavigator();
  return (
    <>
      <button onClick={() => navigator.push(props.page)}>Buka</button>
      <button onClick={() => navigator.push(props.other)}>Buka lain</button>
    </>
  );
}

function setup(options: {
  page?: 'new' | 'returned';
  iddaftar?: string;
  stored?: Record<string, string>;
  list?: (request: SeenRequest) => Reply | Promise<Reply>;
  remove?: (request: SeenRequest) => Reply | Promise<Reply>;
  upload?: (request: UploadRequest) => HttpAnswer | Promise<HttpAnswer>;
  pick?: ImagePicker;
  /** Rendered above a root that opens it ("Buka"; "Buka lain" opens the re-upload of application 7). */
  pushed?: boolean;
}) {
  const http = scriptedBackend((request) => {
    if (request.path === '/apiandroid/hapustempberkas.php') return (options.remove ?? (() => ({ status: 200 })))(request);
    return (options.list ?? (() => ({ body: '[]' })))(request);
  });
  const uploads: SentUpload[] = [];
  const upload = vi.fn(async (request: UploadRequest) => {
    uploads.push(await readUpload(request));
    return (options.upload ?? (() => answer(200, '{"message":"Upload berhasil"}')))(request);
  });
  const photo: PickedImage = { file: new Blob(['\xff\xd8 photo bytes']), name: 'KTP depan.jpg' };
  const pickImage = vi.fn(options.pick ?? (() => Promise.resolve(photo)));
  const prefs = memoryPrefs(options.stored ?? { id: '17' });
  const ready = vi.spyOn(prefs, 'ready');
  const page = options.page === 'returned' ? <PageUploadUlang iddaftar={options.iddaftar ?? '42'} /> : <PageUpload />;
  const root = options.pushed === true ? <Opener page={page} other={<PageUploadUlang iddaftar="7" />} /> : page;
  const view = renderScreen(root, testPlatform({ http, upload, pickImage, prefs }));
  const lists = () => http.seen.filter((r) => r.path !== '/apiandroid/hapustempberkas.php');
  const deletes = () => http.seen.filter((r) => r.path === '/apiandroid/hapustempberkas.php');
  return { ...view, http, uploads, upload, pickImage, ready, lists, deletes };
}

const tiles = () => screen.queryAllByRole('img').filter((img) => img.tagName === 'IMG') as HTMLImageElement[];
const tileNames = () => tiles().map((img) => img.getAttribute('src')!.slice(`${testSettings.serviceRoot}${PHOTOS}`.length));
const notice = () => screen.getByRole('status');

async function choose(user: ReturnType<typeof setup>['user'], source: 'Dari Galeri' | 'Dengan Kamera') {
  await user.click(screen.getByRole('button', { name: 'Tambah Berkas' }));
  const chooser = await screen.findByRole('dialog', { name: 'Silakan pilih media' });
  await user.click(within(chooser).getByRole('button', { name: source }));
}

let log: MockInstance<typeof console.log>;
let error: MockInstance<typeof console.error>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('opening the upload page', () => {
  test("lists the stored user's photos at once, as tiles in the answer's order", async () => {
    const { lists } = setup({ list: () => ({ body: entries('b.jpg', 'a b.jpg', 'c.png') }) });
    expect(screen.getByRole('heading', { name: 'Upload Berkas' })).toBeTruthy();
    await waitFor(() => expect(tiles()).toHaveLength(3));
    expect(tileNames()).toEqual(['b.jpg', 'a b.jpg', 'c.png']);
    expect(lists().map((r) => [r.path, r.text])).toEqual([['/apiandroid/listupload.php', '{"id_user":"17"}']]);
    const first = tiles()[0]!;
    expect(first.getAttribute('loading')).toBe('lazy');
    expect(first.getAttribute('decoding')).toBe('async');
    expect(first.alt).toBe('Foto berkas 1');
    expect(screen.getAllByRole('button', { name: /^Hapus foto berkas/ })).toHaveLength(3);
    expect(screen.queryByText('Belum ada gambar yang diupload')).toBeNull();
    // One diagnostic line for the answer.
    expect(log).toHaveBeenCalledTimes(1);
  });

  test('with no photo held: the empty text, and the forward arrow still opens the submission page', async () => {
    const { user } = setup({});
    expect(await screen.findByText('Belum ada gambar yang diupload')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Lanjut' }));
    expect(await screen.findByRole('heading', { name: 'Masukkan Email' })).toBeTruthy();
  });

  test('until the first list answers the page holds no photo: the empty text, then the tiles', async () => {
    let release: (reply: { body: string }) => void = () => undefined;
    setup({ list: () => new Promise((resolve) => (release = resolve)) });
    expect(await screen.findByText('Belum ada gambar yang diupload')).toBeTruthy();
    await act(() => release({ body: entries('a.jpg') }));
    await waitFor(() => expect(tiles()).toHaveLength(1));
    expect(screen.queryByText('Belum ada gambar yang diupload')).toBeNull();
  });

  test('without a stored user the list is asked with null', async () => {
    const { lists } = setup({ stored: {} });
    await screen.findByText('Belum ada gambar yang diupload');
    expect(lists()[0]!.text).toBe('{"id_user":null}');
  });

  // Diagnostic lines: one for each answer, and the error of a request that failed.
  test.each([
    ['a 404', () => ({ status: 404, body: entries('a.jpg') }), 1, 0],
    ['a JSON object', () => ({ body: '{"fileurl":"a.jpg"}' }), 1, 0],
    ['a body that is not JSON', () => ({ body: '<html>' }), 1, 1],
    [
      'a transport failure',
      () => {
        throw new TransportError('offline');
      },
      0,
      1,
    ],
  ])('a list answered with %s shows nothing of it', async (_case, list, lines, errors) => {
    setup({ list });
    // The list's console lines show that its answer has been handled.
    await waitFor(() => expect(log.mock.calls.length + error.mock.calls.length).toBe(lines + errors));
    expect(screen.getByText('Belum ada gambar yang diupload')).toBeTruthy();
    expect(tiles()).toHaveLength(0);
    expect(log).toHaveBeenCalledTimes(lines);
    expect(error).toHaveBeenCalledTimes(errors);
  });

  test('elements that cannot be drawn are marked in their place; the others are drawn', async () => {
    setup({ list: () => ({ body: '[{"id":"1","fileurl":"a.jpg"},null,{"id":"3","fileurl":9},{"id":"4","fileurl":"d.jpg"}]' }) });
    await waitFor(() => expect(tiles()).toHaveLength(2));
    expect(tileNames()).toEqual(['a.jpg', 'd.jpg']);
    expect(screen.getAllByRole('img', { name: /gambar tidak dapat ditampilkan/ }).map((e) => e.getAttribute('aria-label'))).toEqual([
      'Foto berkas 2: gambar tidak dapat ditampilkan',
      'Foto berkas 3: gambar tidak dapat ditampilkan',
    ]);
    // null names no id to delete it by; the entry with an id keeps its delete button.
    expect(screen.getAllByRole('button', { name: /^Hapus foto berkas/ }).map((b) => b.getAttribute('aria-label'))).toEqual([
      'Hapus foto berkas 1',
      'Hapus foto berkas 3',
      'Hapus foto berkas 4',
    ]);
  });

  test('a photo that cannot be loaded leaves its tile without a picture; its delete button still works', async () => {
    const { user, deletes } = setup({ list: () => ({ body: entries('gone.jpg') }) });
    await waitFor(() => expect(tiles()).toHaveLength(1));
    fireEvent.error(tiles()[0]!);
    expect(tiles()).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: 'Hapus foto berkas 1' }));
    await user.click(await screen.findByRole('button', { name: 'Ya' }));
    await waitFor(() => expect(deletes()).toHaveLength(1));
  });
});

describe('adding a photo', () => {
  test('the chooser offers the gallery above the camera; each asks the picker for 950 pixels at most', async () => {
    const { user, pickImage } = setup({ pick: () => Promise.resolve(undefined) });
    await user.click(screen.getByRole('button', { name: 'Tambah Berkas' }));
    const chooser = await screen.findByRole('dialog', { name: 'Silakan pilih media' });
    expect(within(chooser).getByRole('heading').textContent).toBe('Silakan pilih media');
    expect(
      within(chooser)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Dari Galeri', 'Dengan Kamera']);
    await user.click(within(chooser).getByRole('button', { name: 'Dari Galeri' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await choose(user, 'Dengan Kamera');
    expect(pickImage.mock.calls).toEqual([
      ['gallery', { maxWidth: 950 }],
      ['camera', { maxWidth: 950 }],
    ]);
  });

  test.each([
    ['cancelling the picker', { pick: () => Promise.resolve(undefined) }],
    ['no stored user id', { stored: {} }],
  ])('%s sends nothing and opens no progress dialog', async (_case, options) => {
    const { user, upload, pickImage } = setup(options);
    await screen.findByText('Belum ada gambar yang diupload');
    await choose(user, 'Dengan Kamera');
    await waitFor(() => expect(pickImage).toHaveBeenCalled());
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(upload).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('tapping outside the chooser closes it without choosing', async () => {
    const { user, pickImage } = setup({});
    await user.click(screen.getByRole('button', { name: 'Tambah Berkas' }));
    await screen.findByRole('dialog', { name: 'Silakan pilih media' });
    await user.click(document.querySelector('.nav-barrier')!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(pickImage).not.toHaveBeenCalled();
  });

  test('the upload: the progress dialog with its share, then the message as a notice and the list again', async () => {
    let release: (a: HttpAnswer) => void = () => undefined;
    let listed = 0;
    const { user, uploads, lists } = setup({
      list: () => ({ body: listed++ === 0 ? '[]' : entries('new.jpg') }),
      upload: (request) => {
        request.onProgress?.(420, 1000);
        return new Promise((resolve) => (release = resolve));
      },
    });
    await screen.findByText('Belum ada gambar yang diupload');
    await choose(user, 'Dari Galeri');
    const dialog = await screen.findByRole('dialog', { name: 'Proses upload...' });
    expect(within(dialog).getByText('Proses upload...')).toBeTruthy();
    expect(within(dialog).getByRole('progressbar')).toBeTruthy();
    expect(await within(dialog).findByText('42%')).toBeTruthy();
    // A tap outside does not close it.
    await user.click(document.querySelector('.nav-barrier')!);
    expect(screen.getByRole('dialog', { name: 'Proses upload...' })).toBeTruthy();

    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatchObject({
      url: 'http://office.test/apiandroid/uploadflutterv3.php',
      fields: [['id_user', '17']],
      filename: 'KTP depan.jpg',
    });
    expect(uploads[0]!.contentType).toMatch(/^multipart\/form-data; boundary=/);

    // A 500 with a message counts as an answer all the same.
    await act(() => release(answer(500, '{"message":"Berkas diterima sebagian"}')));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(notice().textContent).toBe('Berkas diterima sebagian');
    await waitFor(() => expect(tileNames()).toEqual(['new.jpg']));
    expect(lists()).toHaveLength(2);
  });

  test.each([
    [
      'a transport failure',
      () => {
        throw new TransportError('connection reset');
      },
    ],
    ['an answer that is not JSON', () => answer(502, '<html>Bad gateway</html>')],
  ])('%s keeps the progress dialog until the back action; nothing is said or fetched', async (_case, upload) => {
    const { user, lists } = setup({ list: () => ({ body: entries('a.jpg') }), upload });
    await waitFor(() => expect(tiles()).toHaveLength(1));
    await choose(user, 'Dengan Kamera');
    await screen.findByRole('dialog', { name: 'Proses upload...' });
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(screen.getByRole('dialog', { name: 'Proses upload...' })).toBeTruthy();
    expect(notice().textContent).toBe('');
    expect(error).toHaveBeenCalledWith('The upload failed', expect.anything());
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The page is usable again, with the list as before.
    expect(tileNames()).toEqual(['a.jpg']);
    expect(lists()).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Tambah Berkas' }));
    expect(await screen.findByRole('dialog', { name: 'Silakan pilih media' })).toBeTruthy();
  });

  test.each([
    ['no "message"', '{"value":"1"}'],
    ['a "message" that is no text', '{"message":null}'],
  ])('an answer with %s closes the dialog; no notice, no new list', async (_case, body) => {
    const { user, lists } = setup({ upload: () => answer(200, body) });
    await screen.findByText('Belum ada gambar yang diupload');
    await choose(user, 'Dari Galeri');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Proses upload...' })).toBeNull());
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(notice().textContent).toBe('');
    expect(lists()).toHaveLength(1);
  });

  test('two uploads overlap once the first dialog is closed by back: each shows its own notice and lists again', async () => {
    const releases: ((a: HttpAnswer) => void)[] = [];
    const { user, lists } = setup({ upload: () => new Promise((resolve) => releases.push(resolve)) });
    await screen.findByText('Belum ada gambar yang diupload');
    await choose(user, 'Dari Galeri');
    await screen.findByRole('dialog', { name: 'Proses upload...' });
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await choose(user, 'Dengan Kamera');
    await screen.findByRole('dialog', { name: 'Proses upload...' });
    // The first answer closes nothing: its own dialog is gone, and the second one is not its own.
    await act(() => releases[0]!(answer(200, '{"message":"Satu"}')));
    await waitFor(() => expect(notice().textContent).toBe('Satu'));
    expect(screen.getByRole('dialog', { name: 'Proses upload...' })).toBeTruthy();
    await act(() => releases[1]!(answer(200, '{"message":"Dua"}')));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(lists()).toHaveLength(3));
  });

  test('an answer that comes after the page was closed is dropped: no notice, no list', async () => {
    let release: (a: HttpAnswer) => void = () => undefined;
    const { user, lists } = setup({ pushed: true, upload: () => new Promise((resolve) => (release = resolve)) });
    await user.click(screen.getByRole('button', { name: 'Buka' }));
    await screen.findByText('Belum ada gambar yang diupload');
    await choose(user, 'Dari Galeri');
    await screen.findByRole('dialog', { name: 'Proses upload...' });
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Upload Berkas' })).toBeNull());
    await act(() => release(answer(200, '{"message":"Terlambat"}')));
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(notice().textContent).toBe('');
    expect(lists()).toHaveLength(1);
  });
});

describe('deleting a photo', () => {
  const three = () => ({ body: entries('satu.jpg', 'dua.jpg', 'tiga.jpg') });

  async function deleteSecond(user: ReturnType<typeof setup>['user'], answerWith: 'Ya' | 'Tidak') {
    await waitFor(() => expect(tiles()).toHaveLength(3));
    await user.click(screen.getByRole('button', { name: 'Hapus foto berkas 2' }));
    const confirm = await screen.findByRole('alertdialog', { name: 'Warning' });
    expect(within(confirm).getByText('Yakin akan menghapus gambar ?')).toBeTruthy();
    // Its two buttons are its only buttons: no close mark.
    expect(
      within(confirm)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Ya', 'Tidak']);
    await user.click(within(confirm).getByRole('button', { name: answerWith }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
  }

  test('"Ya" on the second of three deletes it by its id: the first and third stay, in order, without a new list', async () => {
    const { user, deletes, lists } = setup({ list: three });
    await deleteSecond(user, 'Ya');
    await waitFor(() => expect(tileNames()).toEqual(['satu.jpg', 'tiga.jpg']));
    expect(deletes().map((r) => r.text)).toEqual([`{"idfile":"2","key":"${KEY}"}`]);
    expect(notice().textContent).toBe('Gambar berhasil dihapus');
    expect(lists()).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('icon press');
  });

  test('"Tidak" closes the question and sends nothing', async () => {
    const { user, deletes } = setup({ list: three });
    await deleteSecond(user, 'Tidak');
    expect(deletes()).toHaveLength(0);
    expect(tiles()).toHaveLength(3);
  });

  test.each([
    ['tapping outside', async (user: ReturnType<typeof setup>['user']) => user.click(document.querySelector('.nav-barrier')!)],
    ['the back action', async (user: ReturnType<typeof setup>['user']) => user.keyboard('{Escape}')],
  ])('%s closes the question like "Tidak"', async (_case, dismiss) => {
    const { user, deletes } = setup({ list: three });
    await waitFor(() => expect(tiles()).toHaveLength(3));
    await user.click(screen.getByRole('button', { name: 'Hapus foto berkas 1' }));
    await screen.findByRole('alertdialog', { name: 'Warning' });
    await dismiss(user);
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(deletes()).toHaveLength(0);
  });

  test('a refusal (status 500) says "Gambar gagal dihapus" and keeps every tile', async () => {
    const { user } = setup({ list: three, remove: () => ({ status: 500, body: '{"message":"Gambar berhasil dihapus"}' }) });
    await deleteSecond(user, 'Ya');
    await waitFor(() => expect(notice().textContent).toBe('Gambar gagal dihapus'));
    expect(tileNames()).toEqual(['satu.jpg', 'dua.jpg', 'tiga.jpg']);
  });

  test('a transport failure says nothing and keeps the photo', async () => {
    const { user, deletes } = setup({
      list: three,
      remove: () => {
        throw new TransportError('offline');
      },
    });
    await deleteSecond(user, 'Ya');
    await waitFor(() => expect(deletes()).toHaveLength(1));
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(notice().textContent).toBe('');
    expect(tiles()).toHaveLength(3);
  });

  test('a delete answered after the list was fetched again removes that photo from the new list', async () => {
    let releaseDelete: (r: { status: number }) => void = () => undefined;
    let listed = 0;
    const { user } = setup({
      list: () => (listed++ === 0 ? three() : { body: entries('satu.jpg', 'dua.jpg', 'tiga.jpg', 'empat.jpg') }),
      remove: () => new Promise((resolve) => (releaseDelete = resolve)),
    });
    await deleteSecond(user, 'Ya');
    await choose(user, 'Dari Galeri');
    await waitFor(() => expect(tiles()).toHaveLength(4));
    await act(() => releaseDelete({ status: 200 }));
    await waitFor(() => expect(tileNames()).toEqual(['satu.jpg', 'tiga.jpg', 'empat.jpg']));
  });
});

describe('the re-upload page of a returned application', () => {
  test("lists the application's photos at once, reading nothing from the store", async () => {
    const { lists, ready } = setup({ page: 'returned', iddaftar: '42', list: () => ({ body: entries('lama.jpg') }) });
    await waitFor(() => expect(tileNames()).toEqual(['lama.jpg']));
    expect(lists().map((r) => [r.path, r.text])).toEqual([['/apiandroid/lihatberkas.php', `{"idpendaftaran":"42","key":"${KEY}"}`]]);
    expect(screen.getByRole('heading', { name: 'Upload Berkas' })).toBeTruthy();
    expect(ready).not.toHaveBeenCalled();
  });

  test('uploads with "id_daftar" then "key", then lists the application again', async () => {
    const { user, uploads, lists } = setup({ page: 'returned', iddaftar: '42', stored: {} });
    await screen.findByText('Belum ada gambar yang diupload');
    await choose(user, 'Dengan Kamera');
    await waitFor(() => expect(notice().textContent).toBe('Upload berhasil'));
    expect(uploads[0]).toMatchObject({
      url: 'http://office.test/apiandroid/uploadulangflutterv3.php',
      fields: [
        ['id_daftar', '42'],
        ['key', KEY],
      ],
      filename: 'KTP depan.jpg',
    });
    await waitFor(() => expect(lists()).toHaveLength(2));
    expect(lists()[1]!.json).toEqual({ idpendaftaran: '42', key: KEY });
  });

  test.each([
    [200, 'Hapus gambar berhasil', ['b.jpg']],
    [403, 'Hapus gambar gagal', ['a.jpg', 'b.jpg']],
  ])('a delete answered %i says "%s"', async (status, text, left) => {
    const { user } = setup({ page: 'returned', list: () => ({ body: entries('a.jpg', 'b.jpg') }), remove: () => ({ status }) });
    await waitFor(() => expect(tiles()).toHaveLength(2));
    await user.click(screen.getByRole('button', { name: 'Hapus foto berkas 1' }));
    await user.click(await screen.findByRole('button', { name: 'Ya' }));
    await waitFor(() => expect(notice().textContent).toBe(text));
    expect(tileNames()).toEqual(left);
  });

  test('the forward arrow opens the resubmission note of the same application, also with no photo shown', async () => {
    const { user, http } = setup({
      page: 'returned',
      iddaftar: '42',
      list: (r) => (r.path === '/apiandroid/updatebatal.php' ? { body: '{"value":"1","message":"ok"}' } : { body: '[]' }),
    });
    await screen.findByText('Belum ada gambar yang diupload');
    await user.click(screen.getByRole('button', { name: 'Lanjut' }));
    expect(await screen.findByRole('heading', { name: 'Pesan' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'AJUKAN ULANG' }));
    await waitFor(() => expect(http.seen.filter((r) => r.path === '/apiandroid/updatebatal.php')).toHaveLength(1));
    expect(http.seen.find((r) => r.path === '/apiandroid/updatebatal.php')!.json).toMatchObject({ iddaftar: '42' });
  });

  test('two applications opened one after the other each show their own photos', async () => {
    const { user, lists } = setup({
      pushed: true,
      page: 'returned',
      list: (request) => ({ body: entries(`${(request.json as { idpendaftaran: string }).idpendaftaran}.jpg`) }),
    });
    await user.click(screen.getByRole('button', { name: 'Buka' }));
    await waitFor(() => expect(tileNames()).toEqual(['42.jpg']));
    await user.keyboard('{Escape}');
    await user.click(await screen.findByRole('button', { name: 'Buka lain' }));
    await waitFor(() => expect(tileNames()).toEqual(['7.jpg']));
    expect(lists().map((r) => (r.json as { idpendaftaran: string }).idpendaftaran)).toEqual(['42', '7']);
  });
});
