/*
 * Drives the upload page from picking a photo to the sent request, to pin down how a found page's
 * corners can be adjusted by keyboard before sending. `setup` builds a platform whose picker, page
 * finder and upload are fakes, and returns helpers that build on one another: `tidied` opens "Foto
 * dirapikan", `editor` goes on from there to "Atur sudut", and `sent` reads the photo out of the
 * recorded upload. The tests then check movement and its limits, cancelling, saving, failed
 * straightening, and that the picture kept by the finder is given back once.
 */
import { screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Corners } from '../../platform/page-finder';
import type { PageFinder, PageFound, StraightenedPage } from '../../platform/page-port';
import type { PickedImage } from '../../platform/platform';
import type { UploadRequest } from '../../platform/upload';
import { memoryPrefs } from '../../test/memory-prefs';
import { fakeJpeg, uploadAccepted } from '../../test/upload-answers';
import { renderScreen, testPlatform } from '../../test/render';
import { scriptedBackend } from '../../test/scripted-backend';
import { PageUpload } from './page-upload';

/**
 * The three files have different contents, so comparing the uploaded text with each of them shows
 * whether the original, the found page or the recut page was sent.
 */
const original: PickedImage = { file: fakeJpeg('the photo as picked'), name: 'KTP.jpg' };
const foundFile = fakeJpeg('the page as found');
const recutFile = fakeJpeg('the page cut with the corners set');
/** Pages as the finder answers them: a picture to show (which whoever shows it closes) and the JPEG on its way. */
const pageOf = (file: Blob, width: number, height: number): StraightenedPage => ({
  file: Promise.resolve(file),
  width,
  height,
  picture: { width, height, close: vi.fn() } as unknown as ImageBitmap,
});
/**
 * Reassigned before each test, because the `close` mocks count calls and a page carried over would
 * bring its earlier count along. The heights 990 and 980 also tell the two pages apart on screen.
 */
let found = pageOf(foundFile, 700, 990);
let recut = pageOf(recutFile, 690, 980);
/**
 * A single-byte encoding turns every byte into one character, so binary data can be searched and
 * compared as a string. UTF-8 would replace invalid sequences and make different bytes look equal.
 */
const text = async (blob: Blob) => new TextDecoder('latin1').decode(await blob.arrayBuffer());

/** A page standing a little skewed in the middle of the photo. */
const corners: Corners = [
  { x: 0.2, y: 0.1 },
  { x: 0.8, y: 0.12 },
  { x: 0.82, y: 0.9 },
  { x: 0.18, y: 0.88 },
];
/** Running out of the frame at the bottom left. */
const cutOffCorners: Corners = [
  { x: 0.1, y: 0.1 },
  { x: 0.9, y: 0.1 },
  { x: 0.9, y: 0.9 },
  { x: -0.05, y: 1.04 },
];

/**
 * Clockwise from the top left, the same order as the entries of `Corners`, so an index means the
 * same corner in both lists.
 */
const names = ['Sudut kiri atas', 'Sudut kanan atas', 'Sudut kanan bawah', 'Sudut kiri bawah'];

/** The upload page whose finder finds the page with `corners` and straightens it again with `straighten`. */
function setup(answer: Partial<PageFound> = { corners }, straighten: PageFinder['straighten'] | null = () => Promise.resolve(recut)) {
  // `found` is read when `find` is called, and `answer` is spread last so that a test can override
  // any field, even setting `straightened` to undefined. Passing null for `straighten` gives a
  // finder without that ability, whereas leaving the argument out selects the default that answers
  // `recut`.
  const finder = {
    prepare: () => undefined,
    find: vi.fn(() => Promise.resolve({ straightened: found, cutOff: false, ...answer })),
    straighten: straighten === null ? undefined : vi.fn(straighten),
    drop: vi.fn(),
  } satisfies PageFinder;
  const uploads: UploadRequest[] = [];
  const platform = testPlatform({
    http: scriptedBackend(() => ({ body: '[]' })),
    // Each request is recorded before it is accepted, so the length of `uploads` is the number of
    // sends.
    upload: (request) => {
      uploads.push(request);
      return Promise.resolve(uploadAccepted);
    },
    pickImage: () => Promise.resolve(original),
    photoCheck: { prepare: () => undefined, check: () => Promise.resolve([]) },
    pageFinder: finder,
    prefs: memoryPrefs({ id: '17' }),
  });
  const view = renderScreen(<PageUpload />, platform);
  const tidied = async () => {
    await view.user.click(screen.getByRole('button', { name: 'Tambah Berkas' }));
    await view.user.click(
      within(await screen.findByRole('dialog', { name: 'Silakan pilih media' })).getByRole('button', { name: 'Dari Galeri' }),
    );
    const dialog = await screen.findByRole('dialog', { name: 'Foto dirapikan' });
    // As it opens: the document of a test has no inert layers, so a later focus would leave the editor.
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Pakai foto asli'));
    return dialog;
  };
  const editor = async () => {
    await view.user.click(within(await tidied()).getByRole('button', { name: 'Atur sudut' }));
    const dialog = await screen.findByRole('dialog', { name: 'Atur sudut' });
    // The tests type keys right after this returns, and keys go to the focused element. Without
    // the wait the first key could miss the top left corner.
    await waitFor(() => expect(document.activeElement).toBe(handle('Sudut kiri atas')));
    return dialog;
  };
  /** What the upload sent as the photo, once it has gone. */
  const sent = async () => {
    await waitFor(() => expect(uploads).toHaveLength(1));
    const body = await text(uploads[0]!.body);
    // Cuts the photo out of the multipart body: from the first blank line after `name="image"`,
    // plus 4 for the two line breaks themselves, up to the line break before the last boundary.
    // This relies on the image being the last part of the body.
    return body.slice(body.indexOf('\r\n\r\n', body.indexOf('name="image"')) + 4, body.lastIndexOf('\r\n--'));
  };
  return { ...view, finder, uploads, tidied, editor, sent };
}

const handle = (name: string) => screen.getByRole('slider', { name });
/**
 * The spoken value holds both coordinates as percentages with a decimal comma, so 0.205 across and
 * 0.1 down reads "20,5 % dari kiri, 10 % dari atas".
 */
const place = (name: string) => handle(name).getAttribute('aria-valuetext');
/** The editor's own line of what happened. */
const line = () => within(screen.getByRole('dialog', { name: 'Atur sudut' })).getByRole('status').textContent;
const editorGone = () => waitFor(() => expect(screen.queryByRole('dialog', { name: 'Atur sudut' })).toBeNull());

beforeEach(() => {
  found = pageOf(foundFile, 700, 990);
  recut = pageOf(recutFile, 690, 980);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('"Atur sudut" in "Foto dirapikan"', () => {
  test('is the third button when the finder tells the corners and can straighten again; focus stays on "Pakai foto asli"', async () => {
    const { tidied } = setup();
    const dialog = await tidied();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Pakai foto asli', 'Kirim', 'Atur sudut']);
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Pakai foto asli'));
  });

  // Each row takes away one of the two things the button needs: the first finder answers without
  // corners, the second has corners but no `straighten`.
  test.each([
    ['no corners', {}, () => Promise.resolve(recut)],
    ['no straightening', { corners }, null],
  ] as const)('is not offered with %s', async (_, answer, straighten) => {
    const { tidied } = setup(answer, straighten);
    const dialog = await tidied();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Pakai foto asli', 'Kirim']);
  });
});

describe('the corner editor', () => {
  test('shows the four corners as sliders named in order, each reading its place; focus starts on the first', async () => {
    const { editor } = setup();
    const dialog = await editor();
    expect(
      within(dialog)
        .getAllByRole('slider')
        .map((s) => s.getAttribute('aria-label')),
    ).toEqual(names);
    expect(names.map(place)).toEqual([
      '20 % dari kiri, 10 % dari atas',
      '80 % dari kiri, 12 % dari atas',
      '82 % dari kiri, 90 % dari atas',
      '18 % dari kiri, 88 % dari atas',
    ]);
    expect(within(dialog).getByRole('img', { name: 'Foto yang dipilih' })).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Batal', 'Simpan']);
  });

  // A plain arrow moves by half a percent of the photo and Shift makes it five. In the last row
  // two Shift steps down take 10 to 20, and one plain step left takes 20 to 19,5.
  test.each([
    ['{ArrowRight}', '20,5 % dari kiri, 10 % dari atas'],
    ['{ArrowLeft}', '19,5 % dari kiri, 10 % dari atas'],
    ['{ArrowDown}', '20 % dari kiri, 10,5 % dari atas'],
    ['{ArrowUp}', '20 % dari kiri, 9,5 % dari atas'],
    ['{Shift>}{ArrowRight}{/Shift}', '25 % dari kiri, 10 % dari atas'],
    ['{Shift>}{ArrowUp}{/Shift}', '20 % dari kiri, 5 % dari atas'],
    ['{Shift>}{ArrowDown}{ArrowDown}{/Shift}{ArrowLeft}', '19,5 % dari kiri, 20 % dari atas'],
  ])('%s moves the focused corner to %s, and no other', async (keys, after) => {
    const { editor, user } = setup();
    await editor();
    await user.keyboard(keys);
    expect(place('Sudut kiri atas')).toBe(after);
    expect(place('Sudut kanan atas')).toBe('80 % dari kiri, 12 % dari atas');
    expect(screen.queryByText('Sudut tidak bisa digeser lebih jauh ke arah itu.')).toBeNull();
  });

  test('a corner stops at the frame, and a key that cannot move it further says so', async () => {
    const { editor, user } = setup();
    await editor();
    // Starting at 10 %, the first two steps reach 5 and then 0. The third has nowhere to go, and
    // that is the one that brings up the message.
    await user.keyboard('{Shift>}{ArrowUp}{ArrowUp}{ArrowUp}{/Shift}');
    expect(place('Sudut kiri atas')).toBe('20 % dari kiri, 0 % dari atas');
    expect(line()).toBe('Sudut tidak bisa digeser lebih jauh ke arah itu.');
    // A move that succeeds clears the message again.
    await user.keyboard('{ArrowDown}');
    expect(place('Sudut kiri atas')).toBe('20 % dari kiri, 0,5 % dari atas');
    expect(line()).toBe('');
  });

  test('a cut-off page keeps its corners outside the frame until one is moved: only that one comes inside', async () => {
    const { editor, user } = setup({ corners: cutOffCorners, cutOff: true });
    await editor();
    expect(place('Sudut kiri bawah')).toBe('-5 % dari kiri, 104 % dari atas');
    // Focus is on the top left corner here, so this moves that one and shows that the outlying
    // bottom left corner is not pulled in along with it.
    await user.keyboard('{ArrowRight}');
    expect(place('Sudut kiri bawah')).toBe('-5 % dari kiri, 104 % dari atas');
    // Three tabs lead to the fourth corner. Moving up gives 103,5 % down, still outside, so it is
    // held at 100; the -5 % across becomes 0 in the same move, although the key was vertical.
    await user.keyboard('{Tab}{Tab}{Tab}{ArrowUp}');
    expect(document.activeElement).toBe(handle('Sudut kiri bawah'));
    expect(place('Sudut kiri bawah')).toBe('0 % dari kiri, 100 % dari atas');
  });

  test('the outline never folds: the top left corner pushed towards the top right stops short of it, and says so', async () => {
    const { editor, user } = setup();
    await editor();
    // Sixteen steps of 5 would carry the corner from 20 to 100 %, well past the top right one at
    // 80, so stopping between 70 and 80 can only come from the limit against folding.
    await user.keyboard('{Shift>}' + '{ArrowRight}'.repeat(16) + '{/Shift}');
    const across = Number(/^([\d,]+) %/.exec(place('Sudut kiri atas')!)![1]!.replace(',', '.'));
    expect(across).toBeGreaterThan(70);
    expect(across).toBeLessThan(80);
    expect(line()).toBe('Sudut tidak bisa digeser lebih jauh ke arah itu.');
    // Nor past the opposite side: the bottom right corner pushed up and left over the diagonal stops.
    await user.keyboard('{Tab}{Tab}{Shift>}' + '{ArrowUp}{ArrowLeft}'.repeat(16) + '{/Shift}');
    // Both numbers are read back with the decimal comma turned into a point, since `Number` would
    // give NaN for "20,5".
    const [x, y] = /^([\d,]+) % dari kiri, ([\d,]+) %/
      .exec(place('Sudut kanan bawah')!)!
      .slice(1)
      .map((n) => Number(n.replace(',', '.')));
    // Still below the line from the top right corner to the bottom left one.
    expect(y!).toBeGreaterThan(12 + ((88 - 12) * (80 - x!)) / (80 - 18));
  });
});

describe('leaving the corner editor', () => {
  test('"Batal" and back return to "Foto dirapikan" with the page as found, straightening nothing; "Kirim" sends that page', async () => {
    const { editor, finder, user, sent } = setup();
    await editor();
    await user.keyboard('{Shift>}{ArrowRight}{/Shift}');
    await user.click(screen.getByRole('button', { name: 'Batal' }));
    await editorGone();
    const dialog = screen.getByRole('dialog', { name: 'Foto dirapikan' });
    // Closing the editor hands focus back to the button that opened it.
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Atur sudut'));
    // The corners set and cancelled are gone too.
    await user.click(within(dialog).getByRole('button', { name: 'Atur sudut' }));
    await screen.findByRole('dialog', { name: 'Atur sudut' });
    expect(place('Sudut kiri atas')).toBe('20 % dari kiri, 10 % dari atas');
    // Escape plays the part of back, again after a move, so this way out is also shown to discard
    // what was changed.
    await user.keyboard('{ArrowDown}{Escape}');
    await editorGone();
    expect(finder.straighten).not.toHaveBeenCalled();
    await user.click(within(dialog).getByRole('button', { name: 'Kirim' }));
    expect(await sent()).toBe(await text(foundFile));
  });

  test('"Simpan" waits while the page is straightened with the corners set, then "Foto dirapikan" shows it and "Kirim" sends it', async () => {
    // The promise's resolver is kept here, which holds the straightening pending until the test
    // calls `answer`. That leaves time to look at the progress bar and tap a second time.
    let answer: (page: StraightenedPage | undefined) => void = () => undefined;
    const { editor, finder, user, sent } = setup({ corners }, () => new Promise((resolve) => (answer = resolve)));
    await editor();
    // The top left corner goes from 0.2 to 0.15 across; after the tab, the top right one goes from
    // 0.12 to 0.125 down.
    await user.keyboard('{Shift>}{ArrowLeft}{/Shift}{Tab}{ArrowDown}');
    await user.click(screen.getByRole('button', { name: 'Simpan' }));
    expect(screen.getByRole('progressbar', { name: 'Merapikan dokumen...' })).toBeTruthy();
    expect(finder.straighten).toHaveBeenCalledTimes(1);
    const [photo, set] = finder.straighten!.mock.calls[0]!;
    expect(photo).toBe(original.file);
    // Moved coordinates are compared with a tolerance because adding steps leaves floating-point
    // remainders. Untouched ones must arrive exactly as the finder gave them.
    expect(set[0].x).toBeCloseTo(0.15, 9);
    expect(set[0].y).toBe(0.1);
    expect(set[1].x).toBe(0.8);
    expect(set[1].y).toBeCloseTo(0.125, 9);
    expect(set.slice(2)).toEqual(corners.slice(2));
    // A second tap while it works starts nothing more.
    await user.click(screen.getByRole('button', { name: 'Simpan' }));
    expect(finder.straighten).toHaveBeenCalledTimes(1);
    answer(recut);
    await editorGone();
    const dialog = screen.getByRole('dialog', { name: 'Foto dirapikan' });
    // 980 is the height of `recut`; the page found first is 990 high.
    expect(within(dialog).getByRole('img', { name: 'Pratinjau dokumen yang dirapikan' }).getAttribute('height')).toBe('980');
    // Set again from where they were saved.
    await user.click(within(dialog).getByRole('button', { name: 'Atur sudut' }));
    await screen.findByRole('dialog', { name: 'Atur sudut' });
    expect(place('Sudut kiri atas')).toBe('15 % dari kiri, 10 % dari atas');
    await user.click(screen.getByRole('button', { name: 'Batal' }));
    await editorGone();
    await user.click(within(dialog).getByRole('button', { name: 'Kirim' }));
    expect(await sent()).toBe(await text(recutFile));
    // Both pages shown are given back, once each.
    for (const shown of [found, recut]) expect(shown.picture!.close).toHaveBeenCalledTimes(1);
  });

  // An undefined answer and a rejection are separate paths through the save, and both must end
  // with the same alert and the editor still open.
  test.each([
    ['answers nothing (the picture was given back)', () => Promise.resolve(undefined)],
    ['fails', () => Promise.reject(new Error('lost'))],
  ])('a straightening that %s says so and keeps the corners set; the page as found still goes', async (_, straighten) => {
    const { editor, user, sent } = setup({ corners }, straighten);
    await editor();
    await user.keyboard('{ArrowRight}');
    await user.click(screen.getByRole('button', { name: 'Simpan' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Dokumen tidak dapat dirapikan.'));
    expect(screen.getByRole('dialog', { name: 'Atur sudut' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The moved corner is still at 20,5, so the user can save again without redoing the
    // adjustment.
    expect(place('Sudut kiri atas')).toBe('20,5 % dari kiri, 10 % dari atas');
    await user.click(screen.getByRole('button', { name: 'Batal' }));
    await editorGone();
    await user.click(within(screen.getByRole('dialog', { name: 'Foto dirapikan' })).getByRole('button', { name: 'Kirim' }));
    expect(await sent()).toBe(await text(foundFile));
  });
});

describe('the picture the finder kept', () => {
  type Way = (user: ReturnType<typeof setup>['user']) => Promise<void>;
  // "Foto dirapikan" stays in the document beneath the editor, so there can be two dialogs at
  // once. The last one is on top, and searching inside it picks the button the user would reach.
  const tap = (name: string) => async (user: Parameters<Way>[0]) =>
    user.click(within(screen.getAllByRole('dialog').at(-1)!).getByRole('button', { name }));
  // The number closing each row is how many uploads that way out must cause: 1 when a photo is
  // sent, 0 when the user backs out.
  const ways: [string, Way, number][] = [
    ['"Kirim"', tap('Kirim'), 1],
    ['"Pakai foto asli"', tap('Pakai foto asli'), 1],
    ['back', (user) => user.keyboard('{Escape}'), 0],
    [
      '"Simpan" then "Kirim"',
      async (user) => {
        await tap('Atur sudut')(user);
        await screen.findByRole('dialog', { name: 'Atur sudut' });
        await user.keyboard('{ArrowDown}');
        await tap('Simpan')(user);
        await editorGone();
        await tap('Kirim')(user);
      },
      1,
    ],
    [
      'back from the editor, then back',
      async (user) => {
        await tap('Atur sudut')(user);
        await screen.findByRole('dialog', { name: 'Atur sudut' });
        await user.keyboard('{Escape}');
        await editorGone();
        await user.keyboard('{Escape}');
      },
      0,
    ],
  ];

  test.each(ways)('is given back once after %s, and not before', async (_, way, uploads) => {
    const view = setup();
    await view.tidied();
    expect(view.finder.drop).not.toHaveBeenCalled();
    await way(view.user);
    await waitFor(() => expect(view.finder.drop).toHaveBeenCalledTimes(1));
    expect(view.finder.drop).toHaveBeenCalledWith(original.file);
    await waitFor(() => expect(view.uploads).toHaveLength(uploads));
    // `waitFor` passes at the first call, so a second one arriving slightly later would go
    // unnoticed. The pause gives it time to show before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(view.finder.drop).toHaveBeenCalledTimes(1);
  });

  test('is given back once for a photo that goes on without "Foto dirapikan"', async () => {
    // With no straightened page there is nothing to preview, even though corners were found, so
    // the original goes straight to the upload and its kept picture must still be dropped.
    const view = setup({ straightened: undefined, corners });
    await view.user.click(screen.getByRole('button', { name: 'Tambah Berkas' }));
    await view.user.click(
      within(await screen.findByRole('dialog', { name: 'Silakan pilih media' })).getByRole('button', { name: 'Dari Galeri' }),
    );
    expect(await view.sent()).toBe(await text(original.file));
    expect(view.finder.drop).toHaveBeenCalledTimes(1);
    expect(view.finder.drop).toHaveBeenCalledWith(original.file);
  });
});
