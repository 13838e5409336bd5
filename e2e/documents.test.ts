import { expect, test, type Page } from '@playwright/test';
import {
  chooseSource,
  expectAccessible,
  office,
  openUpload,
  registerUser,
  returnedApplication,
  signIn,
  throttleUpload,
  upload,
} from './fixtures';
import { BLUE, GREEN, makePhoto, RED, YELLOW, type Rgb } from './fixtures/photos';

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const tiles = (page: Page) => page.getByRole('list', { name: 'Berkas yang diupload' }).getByRole('img');
const notice = (page: Page) => page.getByRole('status');
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/${name}.png` });

/** The bytes the backend serves for a tile's photo. */
async function storedPhoto(page: Page, index: number): Promise<Buffer> {
  const src = await tiles(page).nth(index).getAttribute('src');
  const answer = await page.request.get(src!);
  expect(answer.status()).toBe(200);
  return answer.body();
}

/** Decodes a photo in the browser: its size and the colour at the middle of each quadrant, as shown. */
async function look(page: Page, bytes: Buffer): Promise<{ width: number; height: number; quadrants: Rgb[] }> {
  return page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([data]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { width, height } = bitmap;
    const quadrants = [
      [width / 4, height / 4],
      [(3 * width) / 4, height / 4],
      [width / 4, (3 * height) / 4],
      [(3 * width) / 4, (3 * height) / 4],
    ].map(([x, y]) => {
      // The average of a small patch, so that grain does not decide.
      const patch = context.getImageData(Math.floor(x!) - 4, Math.floor(y!) - 4, 9, 9).data;
      const sum = [0, 0, 0];
      for (let i = 0; i < patch.length; i += 4) for (let c = 0; c < 3; c++) sum[c]! += patch[i + c]!;
      return sum.map((s) => Math.round(s / 81)) as unknown as Rgb;
    });
    return { width, height, quadrants };
  }, bytes.toString('base64'));
}

type Sent = { headers: Record<string, string>; body: Buffer | null };

/** The whole body the browser sent: the one text field, the file part with the picked name, the file's bytes. */
function expectBody(sent: Sent, idUser: string, filename: string, file: Buffer): void {
  const boundary = /^multipart\/form-data; boundary=(kelirwana-boundary-[+_\-.0-9A-Za-z]{51})$/.exec(
    sent.headers['content-type'] ?? '',
  )?.[1];
  expect(boundary).toBeDefined();
  const expected = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="id_user"\r\n\r\n${idUser}\r\n` +
        `--${boundary}\r\ncontent-type: application/octet-stream\r\ncontent-disposition: form-data; name="image"; filename="${filename}"\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  expect(sent.body?.equals(expected)).toBe(true);
}

function expectColours(seen: Rgb[], expected: Rgb[]): void {
  seen.forEach((colour, i) =>
    colour.forEach((channel, c) => expect(Math.abs(channel - expected[i]![c]!), `quadrant ${i}`).toBeLessThan(40)),
  );
}

test('photos from the camera and the gallery: scaled and upright, or byte for byte; delete one; submit', async ({ page, request }) => {
  test.setTimeout(120_000);
  const account = await registerUser(request, 'Warga Unggah');
  await signIn(page, account);
  const idUser = (await page.evaluate(() => localStorage.getItem('kw.id')))!;
  // A phone's portrait photo: 4000 × 3000 pixels stored, EXIF Orientation 6 (turn 90° clockwise to show).
  // Shown upright it is red, green / blue, yellow.
  const portrait = await makePhoto(page, { width: 4000, height: 3000, quadrants: [GREEN, YELLOW, RED, BLUE], orientation: 6, noise: true });
  const narrow = await makePhoto(page, { width: 800, height: 600, quadrants: [RED, GREEN, BLUE, YELLOW], noise: true });
  const png = await makePhoto(page, { width: 640, height: 480, quadrants: [BLUE, BLUE, YELLOW, YELLOW], type: 'image/png' });
  // The fixture is what it claims: the browser shows it 3000 wide and 4000 tall.
  expect(await look(page, portrait)).toMatchObject({ width: 3000, height: 4000 });

  await openUpload(page);
  await expect(page.getByText('Belum ada gambar yang diupload', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Lanjut' })).toBeVisible();
  await shot(page, 'upload-empty');
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Tambah Berkas' }).click();
  await expect(page.getByRole('dialog', { name: 'Silakan pilih media' })).toBeVisible();
  await shot(page, 'upload-chooser');
  await expectAccessible(page);
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The body as the browser sends it: the app's upload compared byte for byte with what the backend stored.
  const sent: Sent[] = [];
  await page.route('**/apiandroid/uploadflutterv3.php', async (route) => {
    sent.push({ headers: route.request().headers(), body: route.request().postDataBuffer() });
    await route.continue();
  });

  // Cancelling the camera (the browser's cancel event on its file input) sends nothing and opens nothing.
  const cancelled = await chooseSource(page, 'Dengan Kamera');
  await cancelled.element().dispatchEvent('cancel');
  await expect(page.locator('input[type=file]')).toHaveCount(0);
  await page.waitForTimeout(300);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(sent).toHaveLength(0);

  // Camera: the 4000-pixel photo arrives 950 pixels wide, upright, without an orientation tag to turn it again.
  await upload(page, 'Dengan Kamera', 'IMG_20240501_101500.jpg', portrait);
  await expect(notice(page)).toHaveText('Upload berhasil');
  await expect(tiles(page)).toHaveCount(1);
  // The floating button stands above the notice, in sight and in reach.
  const fab = (await page.getByRole('button', { name: 'Tambah Berkas' }).boundingBox())!;
  const shown = (await notice(page).locator('.notice').boundingBox())!;
  await expect
    .poll(async () => (await page.getByRole('button', { name: 'Tambah Berkas' }).boundingBox())!.y + fab.height)
    .toBeLessThanOrEqual(shown.y);
  const scaled = await storedPhoto(page, 0);
  const seen = await look(page, scaled);
  expect([seen.width, seen.height]).toEqual([950, 1267]);
  expectColours(seen.quadrants, [RED, GREEN, BLUE, YELLOW]);
  expect(scaled.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false);
  expect(scaled.length).toBeLessThan(portrait.length / 4);
  expectBody(sent[0]!, idUser, 'IMG_20240501_101500.jpg', scaled);

  // Gallery: the 800-pixel photo and a small PNG arrive exactly as picked.
  await upload(page, 'Dari Galeri', 'scan ktp.jpg', narrow);
  await expect(tiles(page)).toHaveCount(2);
  expect((await storedPhoto(page, 1)).equals(narrow)).toBe(true);
  expectBody(sent[1]!, idUser, 'scan ktp.jpg', narrow);
  await upload(page, 'Dari Galeri', 'akta.png', png);
  // 480 pixels tall, under the 500 that print needs to be read: the photo check asks first. Sent as it is.
  const check = page.getByRole('alertdialog', { name: 'Foto kurang jelas' });
  await expect(check.getByRole('listitem')).toHaveText(['Ukuran foto terlalu kecil.']);
  await check.getByRole('button', { name: 'Tetap kirim' }).click();
  await expect(tiles(page)).toHaveCount(3);
  expect((await storedPhoto(page, 2)).equals(png)).toBe(true);
  expectBody(sent[2]!, idUser, 'akta.png', png);
  expect(sent).toHaveLength(3);

  // Two square tiles a row: the third starts the second row on the left.
  const boxes = await Promise.all([0, 1, 2].map(async (i) => (await tiles(page).nth(i).boundingBox())!));
  expect(boxes[0]!.y).toBe(boxes[1]!.y);
  expect(boxes[1]!.x).toBeGreaterThan(boxes[0]!.x + boxes[0]!.width);
  expect(boxes[2]!.x).toBe(boxes[0]!.x);
  expect(boxes[2]!.y).toBeGreaterThan(boxes[0]!.y + boxes[0]!.height);
  for (const box of boxes) expect(Math.abs(box.width - box.height)).toBeLessThan(1);
  await expect(tiles(page).first()).toHaveCSS('object-fit', 'cover');
  await shot(page, 'upload-grid');
  await expectAccessible(page);

  // Delete the second of three.
  const before = await Promise.all([0, 1, 2].map((i) => tiles(page).nth(i).getAttribute('src')));
  await page.getByRole('button', { name: 'Hapus foto berkas 2' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Warning' });
  await expect(confirm.getByText('Yakin akan menghapus gambar ?')).toBeVisible();
  await shot(page, 'upload-delete');
  await expectAccessible(page);
  await confirm.getByRole('button', { name: 'Ya' }).click();
  await expect(notice(page)).toHaveText('Gambar berhasil dihapus');
  await expect(tiles(page)).toHaveCount(2);
  expect(await Promise.all([0, 1].map((i) => tiles(page).nth(i).getAttribute('src')))).toEqual([before[0], before[2]]);

  // On to the submission.
  await page.getByRole('button', { name: 'Lanjut' }).click();
  await expect(heading(page, 'Masukkan Email')).toBeVisible();
  const paragraph = page.locator('.email-info');
  expect(await paragraph.textContent()).toBe(
    'Kartu Keluarga, SKPWNI, Kutipan Akta Kelahiran & Akta Kematian dapat dicetak mandiri menggunakan HVS A4 80gr putih polos.' +
      ' Apabila menghendaki cetak sendiri, isikan alamat email Anda.  Apabila tidak, alamat email dapat dikosongi' +
      ', selanjutnya klik tombol Kirim Permohonan.',
  );
  await expect(paragraph.locator('strong')).toHaveText([
    ' Apabila menghendaki cetak sendiri',
    ' Apabila tidak, alamat email dapat dikosongi',
  ]);
  // The two spaces are shown, not folded into one.
  await expect(paragraph).toHaveCSS('white-space', 'pre-wrap');
  const note = page.getByLabel('Pesan untuk petugas');
  await note.fill('baris 1\nbaris 2\nbaris 3\nbaris 4\nbaris 5');
  // Three lines shown; more scroll inside the field.
  expect(await note.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await page.getByLabel('Alamat Email').fill('warga@contoh.id');
  await shot(page, 'email');
  await expectAccessible(page);

  await page.getByRole('button', { name: 'KIRIM PERMOHONAN' }).click();
  const success = page.getByRole('alertdialog', { name: 'Pengiriman Berhasil' });
  await expect(success).toBeVisible();
  const message = (await success.locator('.alert-message').textContent())!;
  const id = /(\d+)\s*$/.exec(message)![1]!;
  await shot(page, 'email-success');
  await expectAccessible(page);
  await success.getByRole('button', { name: 'OK' }).click();
  await expect(heading(page, 'Daftar Permohonan')).toBeVisible();
  await expect(page.getByRole('heading', { name: `No. Daftar: ${id}` })).toBeVisible();
  expect(office('list')).toMatch(new RegExp(`^${id}\\s.*\\b2 photo\\(s\\)`, 'm'));
  // Back from the list: the alert again, over the submission page.
  await page.goBack();
  await expect(success).toBeVisible();
  await expect(heading(page, 'Masukkan Email')).toBeVisible();
});

test('a returned application: its photos at once, one more, one less, then its resubmission note', async ({ page, request }) => {
  const account = await registerUser(request, 'Warga Lengkapi');
  await signIn(page, account);
  const idUser = (await page.evaluate(() => localStorage.getItem('kw.id')))!;
  const earlier = await makePhoto(page, { width: 400, height: 300, quadrants: [YELLOW, BLUE, BLUE, YELLOW], type: 'image/png' });
  const id = await returnedApplication(request, idUser, earlier);
  const photo = await makePhoto(page, { width: 600, height: 800, quadrants: [RED, RED, GREEN, GREEN] });

  await page.getByRole('navigation').getByRole('button', { name: 'Permohonan' }).click();
  const card = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: `No. Daftar: ${id}` }) });
  await card.getByRole('button', { name: 'LENGKAPI\u00a0BERKAS' }).click();
  await expect(heading(page, 'Upload Berkas')).toBeVisible();
  await expect(tiles(page)).toHaveCount(1);
  expect((await storedPhoto(page, 0)).equals(earlier)).toBe(true);
  await expectAccessible(page);

  await upload(page, 'Dari Galeri', 'pengganti.jpg', photo);
  await expect(notice(page)).toHaveText('Upload berhasil');
  await expect(tiles(page)).toHaveCount(2);
  expect((await storedPhoto(page, 1)).equals(photo)).toBe(true);
  expect(office('list')).toMatch(new RegExp(`^${id}\\s.*\\b2 photo\\(s\\)`, 'm'));
  await shot(page, 'uploadulang-grid');
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Hapus foto berkas 1' }).click();
  await page.getByRole('alertdialog', { name: 'Warning' }).getByRole('button', { name: 'Ya' }).click();
  await expect(notice(page)).toHaveText('Hapus gambar berhasil');
  await expect(tiles(page)).toHaveCount(1);
  expect(office('list')).toMatch(new RegExp(`^${id}\\s.*\\b1 photo\\(s\\)`, 'm'));

  // On to the resubmission note of this application.
  await page.getByRole('button', { name: 'Lanjut' }).click();
  await expect(heading(page, 'Pesan')).toBeVisible();
  await page.getByLabel('Pesan untuk petugas').fill('Foto KTP sudah diganti');
  await page.getByRole('button', { name: 'AJUKAN ULANG' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Update Pendaftaran Berhasil' })).toBeVisible();
  expect(office('list')).not.toMatch(new RegExp(`^${id}\\s.*Dibatalkan`, 'm'));
});

test('on a slow network the dialog shows the share sent; a connection lost mid-upload leaves it until back', async ({ page, request }) => {
  test.setTimeout(90_000);
  const account = await registerUser(request, 'Warga Sinyal');
  await signIn(page, account);
  const photo = await makePhoto(page, { width: 900, height: 1200, quadrants: [RED, GREEN, BLUE, YELLOW], noise: true });
  await openUpload(page);
  await expect(page.getByText('Belum ada gambar yang diupload', { exact: true })).toBeVisible();

  // A slow upload link: the share sent climbs while the dialog stays over the page.
  await throttleUpload(page, photo.length / 4);
  await upload(page, 'Dari Galeri', 'lambat.jpg', photo);
  const dialog = page.getByRole('dialog', { name: 'Proses upload...' });
  await expect(dialog.getByText('Proses upload...')).toBeVisible();
  await expect(dialog.getByText(/^([1-9]|[1-9][0-9])%$/)).toBeVisible();
  await shot(page, 'upload-progress');
  await expectAccessible(page);
  // A tap outside does not close it.
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();
  await expect(notice(page)).toHaveText('Upload berhasil', { timeout: 20_000 });
  await expect(dialog).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(1);
  await throttleUpload(page);

  // The connection breaks while the photo is on its way.
  const lists: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/apiandroid/listupload.php')) lists.push(r.url());
  });
  await page.route('**/apiandroid/uploadflutterv3.php', async (route) => {
    await new Promise((r) => setTimeout(r, 500));
    await route.abort('connectionreset');
  });
  await upload(page, 'Dengan Kamera', 'putus.jpg', photo);
  await expect(dialog).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(dialog).toBeVisible();
  await expect(notice(page)).toHaveText('');
  expect(lists).toEqual([]);
  // The browser's back closes it; the page is as before and works.
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(heading(page, 'Upload Berkas')).toBeVisible();
  await expect(tiles(page)).toHaveCount(1);
  await page.unroute('**/apiandroid/uploadflutterv3.php');
  await upload(page, 'Dari Galeri', 'lagi.jpg', photo);
  await expect(tiles(page)).toHaveCount(2);
});
