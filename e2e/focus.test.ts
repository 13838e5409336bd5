import { expect, test, type Locator, type Page } from '@playwright/test';
import { keepAsPicked, openUpload, registerUser, signIn, upload } from './fixtures';
import { documentPhoto } from './fixtures/document-photos';

/** Keyboard use: focus is somewhere on the screen at each step, never on the document's body. */

const top = (page: Page) => page.locator('.nav-page:not([hidden])');
const onBody = (page: Page) => page.evaluate(() => document.activeElement === document.body);

async function expectFocused(page: Page, element: Locator): Promise<void> {
  await expect(element).toBeFocused();
  expect(await onBody(page)).toBe(false);
}

test('signing in focuses the menu; every dialog opens on its mildest button, and Enter answers it', async ({ page, request }) => {
  test.setTimeout(90_000);
  const account = await registerUser(request, 'Warga Fokus');

  // The login form: a refusal's "OK", then the question on leaving opens on "Tidak", which Enter answers.
  await page.goto('/');
  await page.getByLabel('Nomor HP').fill(account.hp);
  await page.getByLabel('Password', { exact: true }).fill('bukan-sandinya');
  await page.getByRole('button', { name: 'Login' }).click();
  const refused = page.getByRole('alertdialog', { name: 'Login Gagal' });
  await expectFocused(page, refused.getByRole('button', { name: 'OK' }));
  await page.keyboard.press('Enter');
  await expect(refused).toHaveCount(0);
  // Focus is back on "Login": Escape there is the back action.
  await page.keyboard.press('Escape');
  const leave = page.getByRole('alertdialog', { name: 'Apakah yakin ?' });
  await expectFocused(page, leave.getByRole('button', { name: 'Tidak' }));
  await page.keyboard.press('Enter');
  await expect(leave).toHaveCount(0);
  expect(await onBody(page)).toBe(false);

  // Signed in: the menu's heading.
  await signIn(page, account);
  await expectFocused(page, page.getByRole('heading', { name: 'Pilih Layanan' }));

  // The upload page: the chooser, the check's question, the progress, the delete question.
  await openUpload(page);
  await page.getByRole('button', { name: 'Tambah Berkas' }).click();
  await expectFocused(page, page.getByRole('dialog', { name: 'Silakan pilih media' }).getByRole('button', { name: 'Dari Galeri' }));
  await page.keyboard.press('Escape');
  await upload(page, 'Dari Galeri', 'buram.jpg', documentPhoto({ blur: 3, seed: 5 }));
  // The photographed page has a border of table round it, so the straightened page is offered first:
  // Enter keeps the photo as picked.
  const straightened = page.getByRole('dialog', { name: 'Foto dirapikan' });
  await expectFocused(page, straightened.getByRole('button', { name: 'Pakai foto asli' }));
  await page.keyboard.press('Enter');
  await expect(straightened).toHaveCount(0);
  const quality = page.getByRole('alertdialog', { name: 'Foto kurang jelas' });
  await expectFocused(page, quality.getByRole('button', { name: 'Ambil ulang' }));
  let release: () => void = () => undefined;
  await page.route('**/apiandroid/uploadflutterv3.php', async (route) => {
    await new Promise<void>((go) => (release = go));
    await route.continue();
  });
  await quality.getByRole('button', { name: 'Tetap kirim' }).click();
  const progress = page.getByRole('dialog', { name: 'Proses upload...' });
  await expectFocused(page, progress.getByRole('button', { name: 'Batal' }));
  release();
  await expect(progress).toHaveCount(0);
  await page.unroute('**/apiandroid/uploadflutterv3.php');
  await upload(page, 'Dari Galeri', 'tajam.jpg', documentPhoto({ kind: 'table', seed: 7 }));
  await keepAsPicked(page);
  const tiles = page.getByRole('list', { name: 'Berkas yang diupload' });
  await expect(tiles.getByRole('listitem')).toHaveCount(2);

  // Enter on the delete question answers "Tidak": the photo stays.
  await page.getByRole('button', { name: 'Hapus foto berkas 1' }).click();
  const question = page.getByRole('alertdialog', { name: 'Warning' });
  await expectFocused(page, question.getByRole('button', { name: 'Tidak' }));
  await page.keyboard.press('Enter');
  await expect(question).toHaveCount(0);
  await expect(tiles.getByRole('listitem')).toHaveCount(2);
  // "Ya": the photo goes, with the button that had focus; the grid takes it, and the button once none is left.
  for (const [left, after] of [
    [1, tiles],
    [0, page.getByRole('button', { name: 'Tambah Berkas' })],
  ] as const) {
    await page.getByRole('button', { name: 'Hapus foto berkas 1' }).click();
    await question.getByRole('button', { name: 'Ya' }).click();
    await expect(page.getByRole('listitem').filter({ has: page.getByRole('img', { name: /Foto berkas/ }) })).toHaveCount(left);
    await expectFocused(page, after);
  }

  // The thread: Escape in the field keeps focus there; the success alert opens on "OK".
  await page.getByRole('navigation').getByRole('button', { name: 'Tanya CS' }).click();
  const field = top(page).getByLabel('Pesan anda');
  await field.fill('Kapan KK saya jadi?');
  await page.keyboard.press('Escape');
  await expectFocused(page, field);
  await expect(field).toHaveValue('Kapan KK saya jadi?');
  await page.getByRole('button', { name: 'KIRIM' }).click();
  await expectFocused(page, page.getByRole('alertdialog', { name: 'Pengiriman Berhasil' }).getByRole('button', { name: 'OK' }));
});
