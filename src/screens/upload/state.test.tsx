import { act, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { TransportError, type HttpAnswer } from '../../platform/http';
import type { PickedImage } from '../../platform/platform';
import type { UploadRequest } from '../../platform/upload';
import { renderScreen, testPlatform } from '../../test/render';
import { memoryPrefs } from '../../test/memory-prefs';
import { scriptedBackend } from '../../test/scripted-backend';
import { PageUpload } from './page-upload';
import { PageUploadUlang } from './page-uploadulang';

const FAILED = 'Upload gagal. Periksa koneksi internet lalu coba lagi.';
const answer = (status: number, body: string): HttpAnswer => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: new TextEncoder().encode(body),
});

/** An upload page whose uploads are answered, one after the other, by the given replies. */
function setup(kind: 'new' | 'returned', replies: ((request: UploadRequest) => HttpAnswer | Promise<HttpAnswer>)[]) {
  const http = scriptedBackend(() => ({ body: '[]' }));
  const sent: { request: UploadRequest; bytes: Uint8Array }[] = [];
  const upload = vi.fn(async (request: UploadRequest) => {
    sent.push({ request, bytes: new Uint8Array(await request.body.arrayBuffer()) });
    return replies[Math.min(sent.length - 1, replies.length - 1)]!(request);
  });
  const photo: PickedImage = { file: new Blob(['\xff\xd8 photo bytes']), name: 'KTP depan.jpg' };
  const page = kind === 'new' ? <PageUpload /> : <PageUploadUlang iddaftar="42" />;
  const view = renderScreen(
    page,
    testPlatform({ http, upload, pickImage: () => Promise.resolve(photo), prefs: memoryPrefs({ id: '17' }) }),
  );
  const lists = () => http.seen.length;
  return { ...view, sent, lists };
}

async function startUpload(user: ReturnType<typeof setup>['user']) {
  await screen.findByText('Belum ada gambar yang diupload');
  await user.click(screen.getByRole('button', { name: 'Tambah Berkas' }));
  await user.click(within(await screen.findByRole('dialog', { name: 'Silakan pilih media' })).getByRole('button', { name: 'Dari Galeri' }));
  return screen.findByRole('dialog', { name: 'Proses upload...' });
}

const dialog = () => screen.queryByRole('dialog', { name: 'Proses upload...' });
const noticeText = () => screen.getByRole('status').textContent;
const buttons = (box: HTMLElement) =>
  within(box)
    .getAllByRole('button')
    .map((b) => b.textContent);
const cut = () => {
  throw new TransportError('Upload failed: the connection failed');
};

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('while an upload runs', () => {
  test.each([
    ['"Batal"', (user: ReturnType<typeof setup>['user']) => user.click(screen.getByRole('button', { name: 'Batal' }))],
    ['the back action', (user: ReturnType<typeof setup>['user']) => user.keyboard('{Escape}')],
  ])('%s closes the dialog; the upload goes on and its answer is still told', async (_how, close) => {
    let release: (a: HttpAnswer) => void = () => undefined;
    const { user, lists } = setup('new', [() => new Promise((resolve) => (release = resolve))]);
    const box = await startUpload(user);
    expect(buttons(box)).toEqual(['Batal']);
    await close(user);
    await waitFor(() => expect(dialog()).toBeNull());
    expect(screen.getByRole('heading', { name: 'Upload Berkas' })).toBeTruthy();
    await act(() => release(answer(200, '{"message":"Upload berhasil"}')));
    await waitFor(() => expect(noticeText()).toBe('Upload berhasil'));
    await waitFor(() => expect(lists()).toBe(2));
  });

  test('a retry after a cut that came once every byte had gone starts again without the wait nor the share', async () => {
    let release: (a: HttpAnswer) => void = () => undefined;
    const { user } = setup('new', [
      (request) => {
        request.onProgress?.(request.body.size, request.body.size);
        return cut();
      },
      () => new Promise((resolve) => (release = resolve)),
    ]);
    const box = await startUpload(user);
    await user.click(await within(box).findByRole('button', { name: 'Coba lagi' }));
    expect(within(box).getByText('Proses upload...')).toBeTruthy();
    expect(within(box).queryByText('Menunggu jawaban server...')).toBeNull();
    expect(within(box).queryByText(/%$/)).toBeNull();
    await act(() => release(answer(200, '{"message":"Upload berhasil"}')));
    await waitFor(() => expect(dialog()).toBeNull());
  });

  test('"Menunggu jawaban server..." shows under "Proses upload..." only once the last byte has gone', async () => {
    const WAITING = 'Menunggu jawaban server...';
    let progress: (sent: number) => void = () => undefined;
    let release: (a: HttpAnswer) => void = () => undefined;
    const { user } = setup('returned', [
      (request) => {
        progress = (sent) => request.onProgress?.(sent, 1000);
        return new Promise((resolve) => (release = resolve));
      },
    ]);
    const box = await startUpload(user);
    await act(() => progress(999));
    expect(within(box).getByText('99%')).toBeTruthy();
    expect(within(box).queryByText(WAITING)).toBeNull();
    await act(() => progress(1000));
    const waiting = within(box).getByText(WAITING);
    const text = within(box).getByText('Proses upload...');
    expect(within(box).getByText('100%')).toBeTruthy();
    expect(text.compareDocumentPosition(waiting) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(buttons(box)).toEqual(['Batal']);
    await act(() => release(answer(200, '{"message":"Upload berhasil"}')));
    await waitFor(() => expect(dialog()).toBeNull());
    expect(noticeText()).toBe('Upload berhasil');
  });

  test('an answer that cannot be read keeps the progress text, with "Batal" as the way out', async () => {
    const { user } = setup('new', [() => answer(502, '<html>Bad gateway</html>')]);
    const box = await startUpload(user);
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(within(box).getByText('Proses upload...')).toBeTruthy();
    expect(buttons(box)).toEqual(['Batal']);
  });
});

describe('an upload cut on the way', () => {
  test.each(['new', 'returned'] as const)(
    'the %s page: the dialog says so; "Coba lagi" sends the very same bytes, and its answer ends it',
    async (kind) => {
      const { user, sent, lists } = setup(kind, [cut, () => answer(200, '{"message":"Upload berhasil"}')]);
      const box = await startUpload(user);
      expect(await within(box).findByText(FAILED)).toBeTruthy();
      expect(within(box).queryByText('Proses upload...')).toBeNull();
      expect(within(box).queryByRole('progressbar')).toBeNull();
      expect(buttons(box)).toEqual(['Coba lagi', 'Tutup']);
      expect(screen.getByText('Server layanan tidak dapat dihubungi')).toBeTruthy();
      expect(noticeText()).toBe('');

      await user.click(within(box).getByRole('button', { name: 'Coba lagi' }));
      await waitFor(() => expect(dialog()).toBeNull());
      expect(noticeText()).toBe('Upload berhasil');
      expect(sent).toHaveLength(2);
      expect(sent[1]!.request.url).toBe(sent[0]!.request.url);
      expect(sent[1]!.request.contentType).toBe(sent[0]!.request.contentType);
      expect(sent[1]!.bytes).toEqual(sent[0]!.bytes);
      expect(new TextDecoder().decode(sent[0]!.bytes)).toContain('filename="KTP depan.jpg"');
      await waitFor(() => expect(lists()).toBe(2));
      expect(screen.queryByText('Server layanan tidak dapat dihubungi')).toBeNull();
    },
  );

  test('a retry shows the progress again, and a second cut the failure again', async () => {
    let release: (a: HttpAnswer) => void = () => undefined;
    const { user, sent } = setup('new', [
      cut,
      () => new Promise((_resolve, reject) => (release = () => reject(new TransportError('again')))),
    ]);
    const box = await startUpload(user);
    // Its close button has taken focus as it opened ("Batal", now "Tutup" after the cut).
    await waitFor(() => expect(document.activeElement).toBe(within(box).getByRole('button', { name: 'Tutup' })));
    await user.click(await within(box).findByRole('button', { name: 'Coba lagi' }));
    expect(within(box).getByText('Proses upload...')).toBeTruthy();
    expect(buttons(box)).toEqual(['Batal']);
    expect(document.activeElement).toBe(within(box).getByRole('button', { name: 'Batal' }));
    await act(() => release(answer(200, '')));
    expect(await within(box).findByText(FAILED)).toBeTruthy();
    expect(sent).toHaveLength(2);
  });

  test('"Tutup" closes the dialog and sends nothing more; the page can upload again', async () => {
    const { user, sent, lists } = setup('new', [cut]);
    const box = await startUpload(user);
    await user.click(await within(box).findByRole('button', { name: 'Tutup' }));
    await waitFor(() => expect(dialog()).toBeNull());
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(sent).toHaveLength(1);
    expect(lists()).toBe(1);
    expect(noticeText()).toBe('');
    expect(await startUpload(user)).toBeTruthy();
  });
});
