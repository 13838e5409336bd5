/*
 * Drives both upload pages from the pick of a photo to its upload, with the platform replaced by
 * fakes that record what the screens ask of them. A test opens a page with `setup`, picks through
 * the media chooser with `addPhoto`, answers the dialogs by their accessible names, then compares
 * the recorded uploads, checks and finder calls with what that choice should cause. The Blob
 * object of the picked photo is the key that the finder's answers and the check's faults are
 * looked up by. The last group builds its own platform, because its pick has to be answered after
 * the page is gone.
 */
import { act, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { PageFound } from '../../platform/page-port';
import type { PhotoFault } from '../../platform/photo-check';
import type { PickedImage } from '../../platform/platform';
import type { UploadRequest } from '../../platform/upload';
import { memoryPrefs } from '../../test/memory-prefs';
import { fakeJpeg, uploadAccepted } from '../../test/upload-answers';
import { renderScreen, testPlatform } from '../../test/render';
import { scriptedBackend } from '../../test/scripted-backend';
import { scriptedPageFinder } from '../../test/scripted-pages';
import { PageUpload } from './page-upload';
import { PageUploadUlang } from './page-uploadulang';

/**
 * The name matters as much as the bytes: the tests expect it on the upload even when the
 * straightened page is sent in place of this photo.
 */
const original: PickedImage = { file: fakeJpeg('the photo as picked'), name: 'KTP.jpg' };
const straightenedFile = fakeJpeg('the page, straightened');
/**
 * `file` is a promise because a page can be shown before its encoding is done; here it has already
 * resolved. There is no `picture`, so the step has nothing to close.
 */
const straightened = { file: Promise.resolve<Blob | undefined>(straightenedFile), width: 700, height: 990 };

/** The file part's bytes and its file name, from a multipart body. */
async function filePart(request: UploadRequest): Promise<{ bytes: string; name: string }> {
  // Latin1 gives one character for each byte and loses none, so image bytes that are not valid
  // text can still be compared as a string.
  const text = new TextDecoder('latin1').decode(await request.body.arrayBuffer());
  const header = text.indexOf('name="image"');
  // The search starts at the image part's own header, so the blank line of a part before it is not
  // taken. The 4 skips the two line breaks that end the header.
  const start = text.indexOf('\r\n\r\n', header) + 4;
  // Takes everything up to the end of the content type, so the boundary has to be its last
  // parameter and stand without quotes.
  const boundary = /boundary=(.+)$/.exec(request.contentType)![1]!;
  // The image has to be the last part, as its bytes run up to the closing boundary. The line break
  // before that boundary belongs to the boundary, not to the file.
  return { bytes: text.slice(start, text.lastIndexOf(`\r\n--${boundary}--`)), name: /filename="([^"]*)"/.exec(text.slice(header))![1]! };
}
/**
 * Decodes in the same way as `filePart`, which is what makes the two strings comparable.
 */
const bytesOf = async (blob: Blob) => new TextDecoder('latin1').decode(await blob.arrayBuffer());

/** An upload page whose picker answers `original`, whose finder answers `found` for it, and whose check finds `faults` in the given photos. */
function setup(page: 'new' | 'returned', found: PageFound | Error, faults = new Map<Blob, PhotoFault[]>()) {
  const pageFinder = scriptedPageFinder(new Map([[original.file, found]]));
  // Filled in call order and returned as the same arrays, so a test that takes them from `setup`
  // before acting still sees what is added later.
  const checked: Blob[] = [];
  const uploads: UploadRequest[] = [];
  const platform = testPlatform({
    http: scriptedBackend(() => ({ body: '[]' })),
    upload: (request) => {
      uploads.push(request);
      return Promise.resolve(uploadAccepted);
    },
    pickImage: () => Promise.resolve(original),
    photoCheck: {
      prepare: () => undefined,
      check: (photo) => {
        checked.push(photo);
        // A photo without an entry passes the check, so a test names just the photos it wants
        // flagged.
        return Promise.resolve(faults.get(photo) ?? []);
      },
    },
    pageFinder,
    prefs: memoryPrefs({ id: '17' }),
  });
  // The new page reads its owner from the stored id, "17"; the returned page gets its application,
  // "42", as a prop and needs no stored id.
  const view = renderScreen(page === 'new' ? <PageUpload /> : <PageUploadUlang iddaftar="42" />, platform);
  const addPhoto = async () => {
    await view.user.click(screen.getByRole('button', { name: 'Tambah Berkas' }));
    const chooser = await screen.findByRole('dialog', { name: 'Silakan pilih media' });
    await view.user.click(within(chooser).getByRole('button', { name: 'Dari Galeri' }));
  };
  return { ...view, addPhoto, uploads, checked, asked: pageFinder.asked, dropped: pageFinder.dropped };
}

/**
 * Waits for the dialog, since the finder answers asynchronously and the dialog cannot be there
 * right after the pick.
 */
const tidied = () => screen.findByRole('dialog', { name: 'Foto dirapikan' });
/** Lets a wrongly sent upload start before it is looked for. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

beforeEach(() => {
  // Paths tested here log on purpose, such as a finder that fails or a page that cannot be
  // encoded; the spies keep that out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe.each(['new', 'returned'] as const)('the straightened page on the %s upload page', (page) => {
  test('"Foto dirapikan" shows the page before anything is sent, focus on "Pakai foto asli"; "Kirim" checks and sends the straightened page under the photo\'s name', async () => {
    const { addPhoto, uploads, checked, asked, user } = setup(page, { straightened, cutOff: false });
    await addPhoto();
    const dialog = await tidied();
    expect(asked).toEqual([original.file]);
    expect(within(dialog).getByRole('img', { name: 'Pratinjau dokumen yang dirapikan' })).toBeTruthy();
    // The buttons come back in document order, so this fixes their order as well as their number.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Pakai foto asli', 'Kirim']);
    // Focus may reach the button after the dialog has appeared, so it is waited for.
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Pakai foto asli'));
    // Nothing may be checked yet either: which file the check has to judge depends on the user's
    // answer.
    expect(uploads).toHaveLength(0);
    expect(checked).toHaveLength(0);
    await user.click(within(dialog).getByRole('button', { name: 'Kirim' }));
    await waitFor(() => expect(uploads).toHaveLength(1));
    expect(checked).toEqual([straightenedFile]);
    expect(await filePart(uploads[0]!)).toEqual({ bytes: await bytesOf(straightenedFile), name: 'KTP.jpg' });
    expect(screen.queryByRole('dialog', { name: 'Foto dirapikan' })).toBeNull();
  });

  test('"Pakai foto asli" (or Enter on the first focus) sends the photo as picked, byte for byte', async () => {
    const { addPhoto, uploads, checked, user } = setup(page, { straightened, cutOff: false });
    await addPhoto();
    await tidied();
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Pakai foto asli'));
    // No click here: Enter acts on whatever has focus, so the wait above must come first.
    await user.keyboard('{Enter}');
    await waitFor(() => expect(uploads).toHaveLength(1));
    expect(checked).toEqual([original.file]);
    expect(await filePart(uploads[0]!)).toEqual({ bytes: await bytesOf(original.file), name: 'KTP.jpg' });
  });

  test('"Kirim" while the page is still being encoded waits for it; where encoding failed, the photo as picked goes', async () => {
    // The promise's executor runs at once, so `encoded` is the real resolver as soon as `slow`
    // exists; the empty function only gives the variable a value until then.
    let encoded: (file: Blob | undefined) => void = () => undefined;
    const slow = { ...straightened, file: new Promise<Blob | undefined>((resolve) => (encoded = resolve)) };
    const { addPhoto, uploads, checked, user } = setup(page, { straightened: slow, cutOff: false });
    await addPhoto();
    await user.click(within(await tidied()).getByRole('button', { name: 'Kirim' }));
    // "Kirim" has been answered, but `choose` is still awaiting `page.file`, so the check must not
    // have been reached however long this waits.
    await settle();
    expect(checked).toHaveLength(0);
    // An undefined file is how a failed encoding is told. `choose` then returns the picked photo
    // itself, so that is what is checked and sent.
    encoded(undefined);
    await waitFor(() => expect(uploads).toHaveLength(1));
    expect(checked).toEqual([original.file]);
    expect(await filePart(uploads[0]!)).toEqual({ bytes: await bytesOf(original.file), name: 'KTP.jpg' });
  });

  // Three ways out of the dialog must lead to the same release, which `pagedPhoto` does in its
  // `finally`. Back needs no `dialog`, as the key goes to whatever has focus.
  test.each([
    [
      '"Kirim"',
      async (user: ReturnType<typeof setup>['user'], dialog: HTMLElement) =>
        user.click(within(dialog).getByRole('button', { name: 'Kirim' })),
    ],
    [
      '"Pakai foto asli"',
      async (user: ReturnType<typeof setup>['user'], dialog: HTMLElement) =>
        user.click(within(dialog).getByRole('button', { name: 'Pakai foto asli' })),
    ],
    ['back', async (user: ReturnType<typeof setup>['user']) => user.keyboard('{Escape}')],
  ])('after %s the full-size picture kept for the page is given back, once', async (_, choose) => {
    const { addPhoto, dropped, user } = setup(page, { straightened, cutOff: false });
    await addPhoto();
    const dialog = await tidied();
    // While the dialog is open the choice is still to be made, so the finder must keep the photo.
    expect(dropped).toHaveLength(0);
    await choose(user, dialog);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Foto dirapikan' })).toBeNull());
    // Leaves time for a second release to show up; without it the next line could pass too early
    // to prove "once".
    await settle();
    expect(dropped).toEqual([original.file]);
  });

  test('back closes "Foto dirapikan" and sends nothing, nor checks anything', async () => {
    const { addPhoto, uploads, checked, user } = setup(page, { straightened, cutOff: false });
    await addPhoto();
    await tidied();
    // Back makes `pagedPhoto` answer undefined, which has to end the whole upload and not fall
    // back to the picked photo.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Foto dirapikan' })).toBeNull());
    await settle();
    expect(uploads).toHaveLength(0);
    expect(checked).toHaveLength(0);
  });

  // Three roads to the same result: `straightened` left out, `straightened` set to undefined, and
  // a rejection that `pagedPhoto` turns into `{ cutOff: false }`. In each, `choose` returns before
  // it opens a dialog.
  test.each([
    ['no page found', { cutOff: false }],
    ['a page that fills the frame and stands straight', { cutOff: false, straightened: undefined }],
    ['a finder that fails', new Error('no canvas')],
  ] as const)('%s: no dialog, the photo is checked and sent as picked', async (_, found) => {
    const { addPhoto, uploads, checked } = setup(page, found);
    await addPhoto();
    await waitFor(() => expect(uploads).toHaveLength(1));
    expect(screen.queryByRole('dialog', { name: 'Foto dirapikan' })).toBeNull();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(checked).toEqual([original.file]);
    expect((await filePart(uploads[0]!)).bytes).toBe(await bytesOf(original.file));
  });
});

describe('a page that runs out of the frame', () => {
  // Reads the lines in document order, so comparing the whole array also checks which reason comes
  // first.
  const reasons = async () =>
    within(await screen.findByRole('alertdialog', { name: 'Foto kurang jelas' }))
      .getAllByRole('listitem')
      .map((li) => li.textContent);

  test('alone, it opens "Foto kurang jelas" with that one line and its two buttons; "Tetap kirim" sends the photo', async () => {
    const { addPhoto, uploads, user } = setup('new', { cutOff: true });
    await addPhoto();
    // The check finds no fault here, so `cutOff` alone has to be enough to open the dialog.
    expect(await reasons()).toEqual(['Sebagian dokumen terpotong.']);
    const dialog = screen.getByRole('alertdialog', { name: 'Foto kurang jelas' });
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Ambil ulang', 'Tetap kirim']);
    expect(uploads).toHaveLength(0);
    await user.click(within(dialog).getByRole('button', { name: 'Tetap kirim' }));
    await waitFor(() => expect(uploads).toHaveLength(1));
    expect((await filePart(uploads[0]!)).bytes).toBe(await bytesOf(original.file));
  });

  test("after the check's own reasons", async () => {
    // Given as dark, blurred but expected as blurred, dark: `faultReasons` follows the order of
    // its own table and puts the cut-off line last.
    const { addPhoto } = setup('new', { cutOff: true }, new Map([[original.file, ['dark', 'blurred']]]));
    await addPhoto();
    expect(await reasons()).toEqual(['Foto tampak buram.', 'Foto terlalu gelap.', 'Sebagian dokumen terpotong.']);
  });

  test('straightened as well: the line comes after "Kirim", with what the check finds in the straightened page', async () => {
    // The fault is filed under the straightened file, so "Foto terlalu terang." can only appear if
    // that file was the one checked. `cutOff` has to survive the straightening, as `choose` passes
    // it on unchanged.
    const { addPhoto, user, checked } = setup('new', { straightened, cutOff: true }, new Map([[straightenedFile, ['bright']]]));
    await addPhoto();
    await user.click(within(await tidied()).getByRole('button', { name: 'Kirim' }));
    expect(await reasons()).toEqual(['Foto terlalu terang.', 'Sebagian dokumen terpotong.']);
    expect(checked).toEqual([straightenedFile]);
  });
});

describe('a photo picked as the upload page is left', () => {
  test('is dropped by the finder, which gives back what the picker kept for it, and is neither looked at nor sent', async () => {
    // Unlike a resolver taken from a promise built at once, this one is set when the picker is
    // called.
    let answerPick: (picked: PickedImage) => void = () => undefined;
    // The spread keeps the scripted `asked` list, while `drop` becomes a mock whose call can be
    // waited for.
    const pageFinder = { ...scriptedPageFinder(new Map()), drop: vi.fn() };
    const uploads: UploadRequest[] = [];
    const platform = testPlatform({
      http: scriptedBackend(() => ({ body: '[]' })),
      upload: (request) => {
        uploads.push(request);
        return Promise.resolve(uploadAccepted);
      },
      pickImage: vi.fn(() => new Promise<PickedImage | undefined>((resolve) => (answerPick = resolve))),
      pageFinder,
      prefs: memoryPrefs({ id: '17' }),
    });
    const { user, unmount } = renderScreen(<PageUpload />, platform);
    await user.click(await screen.findByRole('button', { name: 'Tambah Berkas' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Silakan pilih media' })).getByRole('button', { name: 'Dari Galeri' }),
    );
    // The pick must be pending before the page goes. Answering earlier would call the empty
    // function, and the pick would never resolve.
    await waitFor(() => expect(platform.pickImage).toHaveBeenCalled());
    // `act` lets the page's clean-up finish before the pick is answered, so the answer meets a
    // page that is really gone.
    await act(() => unmount());
    answerPick(original);
    await waitFor(() => expect(pageFinder.drop).toHaveBeenCalledWith(original.file));
    // The drop alone does not show that nothing follows it, so a late search or upload gets time
    // to start.
    await settle();
    expect(pageFinder.asked).toEqual([]);
    expect(uploads).toHaveLength(0);
  });
});
