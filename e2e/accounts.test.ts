import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible, office, registerUser, returnedApplication, signIn } from './fixtures';

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/${name}.png` });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/** The page on top of the stack: pages beneath stay mounted (hidden), with fields of the same names. */
const top = (page: Page) => page.locator('.nav-page:not([hidden])');

/** A phone number and NIK no other journey of this run uses. */
function freshIdentity() {
  const stamp = String(Date.now());
  return { hp: `0857${stamp.slice(-8)}`, nik: `3302${stamp.slice(-12)}` };
}

async function login(page: Page, hp: string, password: string) {
  await top(page).getByLabel('Nomor HP').fill(hp);
  await top(page).getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Signs in and expects the refusal "Login Gagal"; closes it. */
async function expectLoginRefused(page: Page, hp: string, password: string) {
  await page.goto('/');
  await login(page, hp, password);
  const alert = page.getByRole('alertdialog', { name: 'Login Gagal' });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
}

test('register a new account from the login form, then sign in with it', async ({ page }) => {
  const me = freshIdentity();
  await page.goto('/');
  await page.getByRole('button', { name: 'DAFTAR AKUN' }).click();
  await expect(heading(page, 'DAFTAR AKUN')).toBeVisible();
  const bar = page.getByRole('banner');
  await expect(bar.getByRole('img', { name: 'Logo Kelirwana' })).toBeVisible();
  await expect(bar.getByRole('button', { name: 'Kembali' })).toBeVisible();
  await expect(top(page).getByLabel('Nomor HP')).toHaveAttribute('type', 'tel');
  await expect(top(page).getByLabel('NIK')).toHaveAttribute('inputmode', 'numeric');
  await expect(top(page).getByLabel('Password', { exact: true })).toHaveAttribute('autocomplete', 'new-password');
  await expect(page.getByRole('button', { name: 'Tampilkan password' })).toBeVisible();
  await expect(page.getByRole('navigation')).toHaveCount(0);
  await shot(page, 'register');
  await expectAccessible(page);

  // Empty fields: their messages, and the keyboard opens on the first.
  await page.getByRole('button', { name: 'Daftar' }).click();
  for (const message of ['Masukkan nama lengkap', 'Masukkan nomor HP', 'Masukkan NIK']) await expect(page.getByText(message)).toBeVisible();
  await expect(top(page).getByLabel('Nama Lengkap')).toBeFocused();
  await shot(page, 'register-messages');
  await expectAccessible(page);

  await top(page).getByLabel('Nama Lengkap').fill('Siti Aminah');
  await top(page).getByLabel('Nomor HP').fill(me.hp);
  await top(page).getByLabel('NIK').fill(me.nik);
  await top(page).getByLabel('Password', { exact: true }).fill('kata-sandi-baru');
  await page.getByRole('button', { name: 'Daftar' }).click();
  const done = page.getByRole('alertdialog', { name: 'Daftar Akun Berhasil' });
  await expect(done).toBeVisible();
  await expect(done.locator('.alert-message')).not.toBeEmpty();
  await shot(page, 'register-success');
  await expectAccessible(page);

  // "OK" opens a fresh login form above the alert; the new account signs in there.
  await done.getByRole('button', { name: 'OK' }).click();
  await expect(top(page).getByLabel('Nomor HP')).toHaveValue('');
  await login(page, me.hp, 'kata-sandi-baru');
  await expect(heading(page, 'Pilih Layanan')).toBeVisible();
});

test('registering a number that has an account already shows "Register Gagal" with the reason', async ({ page, request }) => {
  const existing = await registerUser(request);
  await page.goto('/');
  await page.getByRole('button', { name: 'DAFTAR AKUN' }).click();
  await top(page).getByLabel('Nama Lengkap').fill('Orang Lain');
  await top(page).getByLabel('Nomor HP').fill(existing.hp);
  await top(page).getByLabel('NIK').fill(freshIdentity().nik);
  await top(page).getByLabel('Password', { exact: true }).fill('kata-sandi-lain');
  await page.getByRole('button', { name: 'Daftar' }).click();
  const refused = page.getByRole('alertdialog', { name: 'Register Gagal' });
  await expect(refused).toContainText('Nomor HP sudah terdaftar');
  await shot(page, 'register-refused');
  await expectAccessible(page);
  await refused.getByRole('button', { name: 'OK' }).click();
  await expect(refused).toBeHidden();
  await expect(top(page).getByLabel('Nama Lengkap')).toHaveValue('Orang Lain');
  // The title bar's back returns to the login form.
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});

test('reset a forgotten password, sign in with the temporary one from the outbox; then the old one is refused', async ({
  page,
  request,
}) => {
  const user = await registerUser(request);
  await page.goto('/');
  await page.getByRole('button', { name: 'Lupa password ? Klik disini' }).click();
  const reset = page.getByRole('button', { name: 'Reset Password' });
  await expect(reset).toBeVisible();
  await expect(page.getByRole('banner')).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'Logo Kelirwana' })).toBeVisible();
  await shot(page, 'lupapassword');
  await expectAccessible(page);

  await top(page).getByLabel('Nomor HP').fill('081299999999');
  await reset.click();
  const refused = page.getByRole('alertdialog', { name: 'Reset Password Gagal' });
  await expect(refused).toContainText('Nomor HP tidak terdaftar');
  await shot(page, 'lupapassword-refused');
  await expectAccessible(page);
  await refused.getByRole('button', { name: 'OK' }).click();

  await top(page).getByLabel('Nomor HP').fill(user.hp);
  await reset.click();
  // Accepted: back on the login form, with no dialog.
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(reset).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  const outbox = office('outbox', user.hp);
  const temporary = /Anda: ([A-Za-z0-9]+)\./.exec(outbox)?.[1];
  expect(temporary, outbox).toBeDefined();
  await login(page, user.hp, temporary!);
  await expect(heading(page, 'Pilih Layanan')).toBeVisible();
  // The old password worked until the temporary one was used; now it no longer does.
  await page.getByRole('button', { name: 'Keluar', exact: true }).click();
  await expectLoginRefused(page, user.hp, user.password);
});

test('change the password from the main menu; the new one signs in, the old one no longer does', async ({ page, request }) => {
  const user = await registerUser(request);
  await signIn(page, user);
  await page.getByRole('button', { name: 'Ubah Password' }).click();
  await expect(heading(page, 'Ubah Password')).toBeVisible();
  const field = top(page).getByLabel('Password baru');
  await expect(field).toHaveAttribute('autocomplete', 'new-password');
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
  await shot(page, 'gantipassword');
  await expectAccessible(page);

  // Too short for the backend: its refusal.
  await field.fill('pendek');
  await page.getByRole('button', { name: 'SIMPAN' }).click();
  const refused = page.getByRole('alertdialog', { name: 'Ubah Password Gagal' });
  await expect(refused).toBeVisible();
  await refused.getByRole('button', { name: 'OK' }).click();

  await field.fill('sandi-yang-baru-2');
  await page.getByRole('button', { name: 'SIMPAN' }).click();
  const done = page.getByRole('alertdialog', { name: 'Ubah Password Berhasil' });
  await expect(done).toBeVisible();
  await shot(page, 'gantipassword-success');
  await expectAccessible(page);
  await done.getByRole('button', { name: 'OK' }).click();
  await expect(heading(page, 'Pilih Layanan')).toBeVisible();
  // The browser's back returns to the alert, then to the page with what was typed.
  await page.goBack();
  await expect(done).toBeVisible();
  await done.getByRole('button', { name: 'Tutup' }).click();
  await expect(field).toHaveValue('sandi-yang-baru-2');

  // Signed out through the gate's own menu, the old password is refused and the new one accepted.
  await page.goto('/');
  await page.getByRole('button', { name: 'Keluar', exact: true }).click();
  await expectLoginRefused(page, user.hp, user.password);
  await login(page, user.hp, 'sandi-yang-baru-2');
  await expect(heading(page, 'Pilih Layanan')).toBeVisible();
});

/** Where a bubble stands and how it is drawn, as the browser laid it out. */
async function bubbleOf(thread: Locator, text: string) {
  const bubble = thread.locator('.bubble').filter({ hasText: text });
  await expect(bubble).toBeVisible();
  return bubble.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const list = el.closest('.pesan-thread')!.getBoundingClientRect();
    const tip = getComputedStyle(el, '::before');
    return {
      colour: getComputedStyle(el).backgroundColor,
      freeLeft: box.left - list.left,
      freeRight: list.right - box.right,
      tipLeft: tip.left,
      tipRight: tip.right,
      tipColour: tip.borderTopColor,
      dateColour: getComputedStyle(el.querySelector('.pesan-tgl')!).color,
      dateSize: parseFloat(getComputedStyle(el.querySelector('.pesan-tgl')!).fontSize),
      textSize: parseFloat(getComputedStyle(el.querySelector('.pesan-tanya')!).fontSize),
    };
  });
}

test('ask customer service, the officer answers, and the answer shows after a refresh', async ({ page, request }) => {
  const user = await registerUser(request, 'Penanya Uji');
  await signIn(page, user);
  const iduser = await page.evaluate(() => localStorage.getItem('kw.id'));
  expect(iduser).toMatch(/^[1-9][0-9]*$/);

  await page.getByRole('navigation').getByRole('button', { name: 'Tanya CS' }).click();
  await expect(heading(page, 'Tanya ke CS')).toBeVisible();
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Tanya CS' })).toHaveAttribute('aria-current', 'page');
  const thread = page.getByRole('list', { name: 'Percakapan dengan CS' });
  await expect(thread).toBeVisible();
  await expect(thread.getByRole('listitem')).toHaveCount(0);
  await shot(page, 'pesan-empty');
  await expectAccessible(page);

  // "KIRIM" on an empty field does nothing.
  await page.getByRole('button', { name: 'KIRIM' }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  const question = top(page).getByLabel('Pesan anda');
  await question.fill('Selamat pagi,\nkapan KK saya bisa diambil?');
  await page.getByRole('button', { name: 'KIRIM' }).click();
  const sent = page.getByRole('alertdialog', { name: 'Pengiriman Berhasil' });
  await expect(sent).toBeVisible();
  await expectAccessible(page);
  await sent.getByRole('button', { name: 'OK' }).click();

  // A new copy of the page, with an empty field and the question in the thread.
  await expect(top(page).getByLabel('Pesan anda')).toHaveValue('');
  const mine = await bubbleOf(thread, 'kapan KK saya bisa diambil?');
  await expect(thread.locator('.pesan-tanya').first()).toHaveText('Selamat pagi,\nkapan KK saya bisa diambil?');

  office('answer', iduser!, 'KK Anda sudah jadi, silakan ambil di loket 3.');
  await page.getByRole('button', { name: 'Refresh' }).click();
  const answer = await bubbleOf(thread, 'silakan ambil di loket 3');
  await shot(page, 'pesan-thread');
  await expectAccessible(page);

  // The backend marks the citizen's question "0" (left, white, tip at the top left) and the answer "1"
  // (right, light green, tip at the top right); each keeps 50 px free on the other side.
  expect(mine.colour).toBe('rgb(255, 255, 255)');
  expect(mine.freeLeft).toBeLessThanOrEqual(16);
  expect(mine.freeRight).toBeGreaterThanOrEqual(50);
  expect(mine.tipLeft).toBe('-8px');
  expect(mine.tipColour).toBe('rgb(255, 255, 255)');
  expect(answer.colour).toBe('rgb(225, 255, 199)');
  expect(answer.freeRight).toBeLessThanOrEqual(16);
  expect(answer.freeLeft).toBeGreaterThanOrEqual(50);
  expect(answer.tipRight).toBe('-8px');
  expect(answer.tipColour).toBe('rgb(225, 255, 199)');
  expect(answer.dateSize).toBeLessThan(answer.textSize);

  // Back through the copies: the alert again, then the first copy with the sent text in its field.
  await page.goBack();
  await page.goBack();
  await expect(sent).toBeVisible();
  await sent.getByRole('button', { name: 'Tutup' }).click();
  await expect(top(page).getByLabel('Pesan anda')).toHaveValue('Selamat pagi,\nkapan KK saya bisa diambil?');
});

test('resubmit a returned application with a note; its status moves on in the list', async ({ page, request }) => {
  const user = await registerUser(request, 'Pemohon Ulang');
  await signIn(page, user);
  const iduser = await page.evaluate(() => localStorage.getItem('kw.id'));
  const id = await returnedApplication(request, iduser!);

  await page.getByRole('navigation').getByRole('button', { name: 'Permohonan' }).click();
  const card = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: `No. Daftar: ${id}` }) });
  await expect(card).toContainText('Status: Dibatalkan');
  await card.getByRole('button', { name: 'LENGKAPI\u00a0BERKAS' }).click();
  await expect(heading(page, 'Upload Berkas')).toBeVisible();
  await page.getByRole('button', { name: 'Lanjut' }).click();

  await expect(heading(page, 'Pesan')).toBeVisible();
  const note = top(page).getByLabel('Pesan untuk petugas');
  await expect(note).toHaveAttribute('rows', '5');
  await expect(page.getByRole('navigation').getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
  await shot(page, 'pesanbatal');
  await expectAccessible(page);

  await note.fill('Foto KK sudah saya ganti\ndengan yang lebih jelas.');
  await page.getByRole('button', { name: 'AJUKAN ULANG' }).click();
  const done = page.getByRole('alertdialog', { name: 'Update Pendaftaran Berhasil' });
  await expect(done).toBeVisible();
  await shot(page, 'pesanbatal-success');
  await expectAccessible(page);
  await done.getByRole('button', { name: 'OK' }).click();

  await expect(heading(page, 'Daftar Permohonan')).toBeVisible();
  const after = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: `No. Daftar: ${id}` }) });
  await expect(after).toContainText('Status: Diajukan Ulang');
  await expect(after.getByRole('button', { name: 'LENGKAPI\u00a0BERKAS' })).toHaveCount(0);

  // A second resubmission is refused by the backend: the application is no longer returned.
  await page.goBack();
  await expect(done).toBeVisible();
  await done.getByRole('button', { name: 'Tutup' }).click();
  await expect(note).toHaveValue('Foto KK sudah saya ganti\ndengan yang lebih jelas.');
  await page.getByRole('button', { name: 'AJUKAN ULANG' }).click();
  const refused = page.getByRole('alertdialog', { name: 'Update Pendaftaran Gagal' });
  await expect(refused).toContainText('Dibatalkan');
  await expectAccessible(page);
});
