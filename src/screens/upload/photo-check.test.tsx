/*
 * Follows a picked photo through the photo check on both upload pages: sent at once when it
 * passes, held back by "Foto kurang jelas" when it is flagged. `setup` queues the photos the
 * picker will answer and maps each Blob to its faults, and its fakes record picks, checks and
 * uploads in order. A test adds a photo from one source, answers the dialog, and reads from those
 * records what was sent and whether the picker opened again. Object URLs are replaced as well, so
 * that the preview's life can be followed. The last group looks at the advice texts alone.
 */
import { screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { PhotoCheck, PhotoFault } from '../../platform/photo-check';
import type { ImageSource, PickedImage } from '../../platform/platform';
import type { UploadRequest } from '../../platform/upload';
import { memoryPrefs } from '../../test/memory-prefs';
import { uploadAccepted } from '../../test/upload-answers';
import { renderScreen, testPlatform } from '../../test/render';
import { scriptedBackend } from '../../test/scripted-backend';
import { PageUpload } from './page-upload';
import { PageUploadUlang } from './page-uploadulang';

/**
 * Written out here instead of imported from the screen's own texts, so a changed, missing or
 * reordered tip fails the test.
 */
const TIPS = [
  'Letakkan dokumen di permukaan datar dan terang.',
  'Pastikan seluruh sudut dokumen terlihat.',
  'Hindari bayangan dan pantulan cahaya.',
];
/**
 * Typed by `ImageSource`, so a source added to that type does not compile here until it has its
 * button label.
 */
const SOURCE_BUTTON: Record<ImageSource, string> = { gallery: 'Dari Galeri', camera: 'Dengan Kamera' };

/** The file part's bytes of a multipart body: between the part's blank line and the closing boundary. */
async function fileBytes(request: UploadRequest): Promise<Uint8Array> {
  // The raw bytes are kept for the result; the decoded text below serves only to find where they
  // begin and end.
  const body = new Uint8Array(await request.body.arrayBuffer());
  // One character per byte makes a text position a byte position. With UTF-8 they would drift
  // apart: the two characters that open each `photo` take four bytes in its Blob, so the end would
  // be found 2 too early and the last two bytes cut off.
  const text = new TextDecoder('latin1').decode(body);
  const start = text.indexOf('\r\n\r\n', text.indexOf('name="image"')) + 4;
  const boundary = /boundary=(.+)$/.exec(request.contentType)![1]!;
  // Searched from the back, so the closing boundary is found even if the photo's bytes hold
  // something like it. The image must be the last part for this to be its end.
  const end = text.lastIndexOf(`\r\n--${boundary}--`);
  return body.slice(start, end);
}

/**
 * An upload page whose picker answers the given photos one pick after another, and whose check finds
 * the given faults in each (by the photo).
 */
function setup(options: { page: 'new' | 'returned'; photos: PickedImage[]; faults: Map<Blob, PhotoFault[]>; failingCheck?: boolean }) {
  const picks: ImageSource[] = [];
  // A copy, because `shift` below empties the queue and the caller's array should stay as it was.
  const queue = [...options.photos];
  const pickImage = vi.fn((source: ImageSource) => {
    picks.push(source);
    // With the queue empty this answers undefined, which stands for a cancelled picker. One photo
    // and two picks therefore mean that the second pick is cancelled.
    return Promise.resolve(queue.shift());
  });
  const checked: Blob[] = [];
  const photoCheck: PhotoCheck = {
    prepare: vi.fn(),
    check: (photo) => {
      // Recorded before the outcome is decided, so a check that fails is listed as well.
      checked.push(photo);
      if (options.failingCheck === true) return Promise.reject(new Error('no canvas'));
      // Looked up by the Blob object itself, so a copy with the same bytes would count as having
      // no faults.
      return Promise.resolve(options.faults.get(photo) ?? []);
    },
  };
  const uploads: UploadRequest[] = [];
  const upload = vi.fn((request: UploadRequest) => {
    uploads.push(request);
    return Promise.resolve(uploadAccepted);
  });
  // An empty list from the backend: the page opens with no photos, and so with the advice in their
  // place.
  const http = scriptedBackend(() => ({ body: '[]' }));
  const page = options.page === 'new' ? <PageUpload /> : <PageUploadUlang iddaftar="42" />;
  const view = renderScreen(page, testPlatform({ http, upload, pickImage, photoCheck, prefs: memoryPrefs({ id: '17' }) }));
  return { ...view, picks, checked, uploads, photoCheck };
}

/**
 * The text is what sets one photo's bytes apart from another's. The name only matters to tests
 * that look at the multipart header.
 */
const photo = (text: string, name = 'KTP.jpg'): PickedImage => ({ file: new Blob([`\xff\xd8${text}`], { type: 'image/jpeg' }), name });

async function addPhoto(user: ReturnType<typeof setup>['user'], source: ImageSource) {
  await user.click(screen.getByRole('button', { name: 'Tambah Berkas' }));
  // The chooser is awaited, and the button is then sought inside it, so nothing on the page behind
  // can be clicked by mistake.
  const chooser = await screen.findByRole('dialog', { name: 'Silakan pilih media' });
  await user.click(within(chooser).getByRole('button', { name: SOURCE_BUTTON[source] }));
}

// The preview's object URLs: made and revoked, by the blob they stand for. The test window has none of its own.
let urls: { made: Map<string, Blob>; revoked: string[] };
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Fresh for each test. The two functions below read the variable when they are called, so they
  // write to the current record.
  urls = { made: new Map(), revoked: [] };
  URL.createObjectURL = (blob: Blob) => {
    // Numbered by the URLs made so far: the first is `blob:test/1`, the next `blob:test/2`.
    // Revoking removes nothing from `made`, so no number is used twice within a test.
    const url = `blob:test/${urls.made.size + 1}`;
    urls.made.set(url, blob);
    return url;
  };
  URL.revokeObjectURL = (url: string) => void urls.revoked.push(url);
});
afterEach(() => vi.restoreAllMocks());

describe.each(['new', 'returned'] as const)('the photo check on the %s upload page', (page) => {
  test('a photo that passes is sent at once, with no dialog; the check starts loading when the page opens', async () => {
    const sharp = photo('sharp');
    const { user, uploads, checked, photoCheck } = setup({ page, photos: [sharp], faults: new Map() });
    // Looked at before any photo is picked, so it is opening the page that must have called
    // `prepare`, and just once.
    expect(photoCheck.prepare).toHaveBeenCalledTimes(1);
    await addPhoto(user, 'gallery');
    await waitFor(() => expect(uploads).toHaveLength(1));
    expect(checked).toEqual([sharp.file]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Compares the bytes that went out, which would show a photo that was encoded again on the
    // way.
    expect(await fileBytes(uploads[0]!)).toEqual(new Uint8Array(await sharp.file.arrayBuffer()));
  });

  test('a flagged photo: "Foto kurang jelas" with one line a reason, in a fixed order, and nothing sent yet', async () => {
    const bad = photo('bad');
    // The four faults are given out of order on purpose; the lines must still come in the order of
    // the `REASONS` table, blurred first and small last.
    const { user, uploads } = setup({ page, photos: [bad], faults: new Map([[bad.file, ['small', 'bright', 'blurred', 'dark']]]) });
    await addPhoto(user, 'camera');
    const dialog = await screen.findByRole('alertdialog', { name: 'Foto kurang jelas' });
    expect(
      within(dialog)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Foto tampak buram.', 'Foto terlalu gelap.', 'Foto terlalu terang.', 'Ukuran foto terlalu kecil.']);
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Ambil ulang', 'Tetap kirim']);
    // The dialog is still unanswered, and the upload has to wait for that answer.
    expect(uploads).toHaveLength(0);
  });

  test.each(['gallery', 'camera'] as const)('"Ambil ulang" opens the %s again and sends nothing of the flagged photo', async (source) => {
    const blurred = photo('blurred', 'buram.jpg');
    const retaken = photo('retaken', 'ulang.jpg');
    // Only the first photo has a fault. The second one passes, so the retake ends in an upload
    // without a second dialog.
    const { user, uploads, picks, checked } = setup({ page, photos: [blurred, retaken], faults: new Map([[blurred.file, ['blurred']]]) });
    await addPhoto(user, source);
    const dialog = await screen.findByRole('alertdialog', { name: 'Foto kurang jelas' });
    expect(within(dialog).getByRole('listitem').textContent).toBe('Foto tampak buram.');
    await user.click(within(dialog).getByRole('button', { name: 'Ambil ulang' }));
    await waitFor(() => expect(uploads).toHaveLength(1));
    // The same source, straight away: no chooser in between.
    expect(picks).toEqual([source, source]);
    // The retaken photo goes through the check like the first; being a retake does not excuse it.
    expect(checked).toEqual([blurred.file, retaken.file]);
    expect(await fileBytes(uploads[0]!)).toEqual(new Uint8Array(await retaken.file.arrayBuffer()));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // The buttons are sought when the function is called, by which time the dialog is open; building
  // them into the table would be too early.
  test.each([
    ['"Ambil ulang"', (user: ReturnType<typeof setup>['user']) => user.click(screen.getByRole('button', { name: 'Ambil ulang' }))],
    ['"Tetap kirim"', (user: ReturnType<typeof setup>['user']) => user.click(screen.getByRole('button', { name: 'Tetap kirim' }))],
    ['the back action', (user: ReturnType<typeof setup>['user']) => user.keyboard('{Escape}')],
  ])('the dialog shows the photo it judged above the reasons; %s closes it and lets the preview go', async (_how, close) => {
    // A single photo, so "Ambil ulang" meets a cancelled picker. No second dialog opens, and the
    // count of URLs at the end holds for all three ways of closing.
    const dark = photo('dark');
    const { user } = setup({ page, photos: [dark], faults: new Map([[dark.file, ['dark']]]) });
    await addPhoto(user, 'gallery');
    const dialog = await screen.findByRole('alertdialog', { name: 'Foto kurang jelas' });
    const preview = within(dialog).getByRole('img', { name: 'Foto yang diperiksa' });
    const url = preview.getAttribute('src')!;
    // Leads from the image's address back to the Blob it was made for, so the preview must show
    // the very photo that was checked.
    expect(urls.made.get(url)).toBe(dark.file);
    // The comparison gives a set of bits. The one kept here is set when the list comes after the
    // preview in the document, so the result is 4 for that order and 0 for the other.
    expect(preview.compareDocumentPosition(within(dialog).getByRole('list')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // A URL revoked while the dialog is open could leave the preview without its picture.
    expect(urls.revoked).toEqual([]);
    await close(user);
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // The whole array is compared, so a second release of the same URL would fail too.
    expect(urls.revoked).toEqual([url]);
    // One URL for the dialog's whole life: a new one on a later render would raise this count.
    expect(urls.made.size).toBe(1);
  });

  test('"Ambil ulang" then cancelling the picker sends nothing at all', async () => {
    const dark = photo('dark');
    const { user, uploads, picks } = setup({ page, photos: [dark], faults: new Map([[dark.file, ['dark']]]) });
    await addPhoto(user, 'gallery');
    await user.click(await screen.findByRole('button', { name: 'Ambil ulang' }));
    // Waits for the second pick, which gets undefined from the empty queue, before looking for an
    // upload.
    await waitFor(() => expect(picks).toHaveLength(2));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(uploads).toHaveLength(0);
  });

  test('"Tetap kirim" sends the flagged photo byte for byte under its name, without picking again', async () => {
    const small = photo('small photo bytes', 'kecil.jpg');
    const { user, uploads, picks } = setup({ page, photos: [small], faults: new Map([[small.file, ['small']]]) });
    await addPhoto(user, 'gallery');
    await user.click(await screen.findByRole('button', { name: 'Tetap kirim' }));
    await waitFor(() => expect(uploads).toHaveLength(1));
    expect(await fileBytes(uploads[0]!)).toEqual(new Uint8Array(await small.file.arrayBuffer()));
    // The name stands in the part's header as plain ASCII, so the default decoding finds it
    // whatever the photo's bytes become.
    expect(new TextDecoder().decode(await uploads[0]!.body.arrayBuffer())).toContain('filename="kecil.jpg"');
    // One entry only: sending anyway must use the photo already picked.
    expect(picks).toEqual(['gallery']);
    expect(await screen.findByText('Upload berhasil')).toBeTruthy();
  });

  test('the back action closes the dialog and sends nothing, nor picks again', async () => {
    const bright = photo('bright');
    const { user, uploads, picks } = setup({ page, photos: [bright], faults: new Map([[bright.file, ['bright']]]) });
    await addPhoto(user, 'camera');
    await screen.findByRole('alertdialog', { name: 'Foto kurang jelas' });
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Give a wrongly sent upload time to start.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(uploads).toHaveLength(0);
    expect(picks).toEqual(['camera']);
    // Back must close the dialog alone; the upload page under it has to be still there.
    expect(screen.getByRole('heading', { name: 'Upload Berkas' })).toBeTruthy();
  });

  test('a check that fails lets the photo go as it is', async () => {
    const any = photo('any');
    // `faults` is empty, but the rejection comes first. A failed check must count as no objection,
    // so a broken check cannot keep a user from uploading.
    const { user, uploads } = setup({ page, photos: [any], faults: new Map(), failingCheck: true });
    await addPhoto(user, 'gallery');
    await waitFor(() => expect(uploads).toHaveLength(1));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('advice on taking a readable photo', () => {
  test('on the empty page, under "Belum ada gambar yang diupload", and in the media chooser under its two sources', async () => {
    const { user } = setup({ page: 'new', photos: [], faults: new Map() });
    // The text appears once the empty list has been answered, so it is awaited before the advice
    // is read directly.
    expect(await screen.findByText('Belum ada gambar yang diupload')).toBeTruthy();
    expect(
      within(screen.getByRole('list', { name: 'Saran foto' }))
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(TIPS);
    await user.click(screen.getByRole('button', { name: 'Tambah Berkas' }));
    const chooser = await screen.findByRole('dialog', { name: 'Silakan pilih media' });
    // The page behind has a list of the same name, so this one is sought within the chooser.
    expect(
      within(within(chooser).getByRole('list', { name: 'Saran foto' }))
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(TIPS);
    // Advice, not choices: the chooser's buttons are its two sources still.
    expect(
      within(chooser)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Dari Galeri', 'Dengan Kamera']);
  });
});
