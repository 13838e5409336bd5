import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  expectAccessible,
  openUpload,
  registerUser,
  keepAsPicked,
  returnedApplication,
  signIn,
  upload,
  watchWorkersAndErrors,
} from './fixtures';
import { documentPhoto } from './fixtures/document-photos';

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const tiles = (page: Page) => page.getByRole('list', { name: 'Berkas yang diupload' }).getByRole('img');
const notice = (page: Page) => page.getByRole('status');
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/${name}.png` });
const qualityDialog = (page: Page) => page.getByRole('alertdialog', { name: 'Foto kurang jelas' });

/** The file part of a multipart body: from the blank line after its headers to the closing boundary. */
function filePart(body: Buffer): Buffer {
  const start = body.indexOf('\r\n\r\n', body.indexOf('name="image"')) + 4;
  const end = body.lastIndexOf('\r\n--');
  return body.subarray(start, end);
}

test('a blurred photo: the check asks first; "Ambil ulang" opens the gallery again, "Tetap kirim" sends it as it is; a sharp photo goes at once', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  // The check runs on a worker of its own; a worker that failed would leave it to the page, and say so.
  const { workers, errors } = watchWorkersAndErrors(page);
  // 950 wide: the picker sends them byte for byte, so what is sent can be compared with the files.
  const blurred = documentPhoto({ blur: 3, seed: 5 });
  const sharp = documentPhoto({ kind: 'table', seed: 7 });
  await signIn(page, await registerUser(request, 'Warga Foto'));
  await page.getByRole('list', { name: 'Daftar layanan' }).getByRole('button').first().click();
  await page.getByRole('button', { name: 'Upload Berkas' }).click();
  await expect(heading(page, 'Upload Berkas')).toBeVisible();
  await expect(page.getByRole('list', { name: 'Saran foto' }).getByRole('listitem')).toHaveText([
    'Letakkan dokumen di permukaan datar dan terang.',
    'Pastikan seluruh sudut dokumen terlihat.',
    'Hindari bayangan dan pantulan cahaya.',
  ]);

  const sent: Buffer[] = [];
  await page.route('**/apiandroid/uploadflutterv3.php', async (route) => {
    sent.push(route.request().postDataBuffer()!);
    await route.continue();
  });

  /** "Tambah Berkas", "Dari Galeri", and the given file in the browser's file chooser. */
  const fromGallery = async (name: string, buffer: Buffer) => {
    await page.getByRole('button', { name: 'Tambah Berkas' }).click();
    const chooser = page.getByRole('dialog', { name: 'Silakan pilih media' });
    await expect(chooser.getByRole('list', { name: 'Saran foto' }).getByRole('listitem')).toHaveCount(3);
    const [fileChooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      chooser.getByRole('button', { name: 'Dari Galeri' }).click(),
    ]);
    await fileChooser.setFiles({ name, mimeType: 'image/jpeg', buffer });
    // The photographed page leaves a border of table round it: the page finder offers it straightened
    // first. The photo as picked is what this journey is about.
    await keepAsPicked(page);
  };

  // The blurred photo: the dialog, with the reason, and nothing sent.
  await fromGallery('buram.jpg', blurred);
  await expect(qualityDialog(page).getByRole('listitem')).toHaveText(['Foto tampak buram.']);
  await expect(qualityDialog(page).getByRole('button')).toHaveText(['Ambil ulang', 'Tetap kirim']);
  await shot(page, 'photo-check');
  await expectAccessible(page);
  expect(sent).toHaveLength(0);

  // "Ambil ulang": the gallery's file chooser again at once (no capture: not the camera); cancelled, nothing is sent.
  const [again] = await Promise.all([
    page.waitForEvent('filechooser'),
    qualityDialog(page).getByRole('button', { name: 'Ambil ulang' }).click(),
  ]);
  expect(await again.element().getAttribute('capture')).toBeNull();
  await expect(qualityDialog(page)).toHaveCount(0);
  await again.element().dispatchEvent('cancel');
  await page.waitForTimeout(300);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(sent).toHaveLength(0);

  // The browser's back closes the dialog, and nothing is sent.
  await fromGallery('buram.jpg', blurred);
  await expect(qualityDialog(page)).toBeVisible();
  await page.goBack();
  await expect(qualityDialog(page)).toHaveCount(0);
  await expect(heading(page, 'Upload Berkas')).toBeVisible();
  await page.waitForTimeout(300);
  expect(sent).toHaveLength(0);

  // "Tetap kirim": the photo goes byte for byte, as it would without the check.
  await fromGallery('buram.jpg', blurred);
  await qualityDialog(page).getByRole('button', { name: 'Tetap kirim' }).click();
  await expect(notice(page)).toHaveText('Upload berhasil');
  await expect(tiles(page)).toHaveCount(1);
  expect(sent).toHaveLength(1);
  expect(filePart(sent[0]!).equals(blurred)).toBe(true);
  // The grid gives a tile its address once it has placed it: wait for it rather than read it too soon.
  await expect(tiles(page).first()).toHaveAttribute('src', /\S/);
  const stored = await page.request.get((await tiles(page).first().getAttribute('src'))!);
  expect((await stored.body()).equals(blurred)).toBe(true);

  // A sharp photo: no dialog, straight to the upload (a dialog would hold it back: no second tile).
  await fromGallery('tajam.jpg', sharp);
  await expect(tiles(page)).toHaveCount(2);
  await expect(qualityDialog(page)).toHaveCount(0);
  expect(sent).toHaveLength(2);
  expect(filePart(sent[1]!).equals(sharp)).toBe(true);
  expect(workers.filter((url) => url.includes('photo-check-worker'))).toHaveLength(1);
  expect(errors.filter((text) => text.includes('photo check'))).toEqual([]);
});

test.describe('"Tetap kirim": the upload goes under the progress dialog', () => {
  for (const [page, reach, beneath] of [
    ['Upload Berkas', openUpload, 'Berkas Persyaratan'],
    [
      'the re-upload page',
      async (p: Page, request: APIRequestContext) => {
        await returnedApplication(request, (await p.evaluate(() => localStorage.getItem('kw.id')))!);
        await p.getByRole('navigation').getByRole('button', { name: 'Permohonan' }).click();
        await p.getByRole('button', { name: 'LENGKAPI\u00a0BERKAS' }).click();
        await expect(heading(p, 'Upload Berkas')).toBeVisible();
      },
      'Daftar Permohonan',
    ],
  ] as const) {
    test(`on ${page}`, async ({ page: p, request }) => {
      await signIn(p, await registerUser(request, 'Warga Tetap'));
      await reach(p, request);
      // The upload is held back until released, as a slow connection would.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => {
        void p.route('**/apiandroid/upload*flutterv3.php', async (route) => {
          await new Promise<void>((go) => (release = go));
          await route.continue();
        });
        p.on('request', (r) => {
          if (/upload\w*flutterv3\.php/.test(r.url())) resolve();
        });
      });
      await upload(p, 'Dari Galeri', 'buram.jpg', documentPhoto({ blur: 3, seed: 5 }));
      await keepAsPicked(p);
      await qualityDialog(p).getByRole('button', { name: 'Tetap kirim' }).click();
      await held;
      const progress = p.getByRole('dialog', { name: 'Proses upload...' });
      // Sampled ten times a second for a second while the upload hangs: shown every time, with "Batal".
      let shown = 0;
      for (let i = 0; i < 10; i++) {
        if (await progress.getByText('Proses upload...').isVisible()) shown += 1;
        await p.waitForTimeout(100);
      }
      expect(shown).toBe(10);
      await expect(progress.getByRole('button', { name: 'Batal' })).toBeVisible();
      release();
      await expect(notice(p)).toHaveText('Upload berhasil');
      await expect(progress).toHaveCount(0);
      // The history is in step: back leaves the upload page.
      await p.goBack();
      await expect(heading(p, beneath)).toBeVisible();
    });
  }
});
