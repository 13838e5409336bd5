import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { demo, expectAccessible, office, registerUser, returnedApplication, signIn, throttleUpload } from './fixtures';
import { BLUE, GREEN, makePhoto, RED, YELLOW } from './fixtures/photos';

/*
 * Every screen and dialog at 320 CSS px wide with the browser's text size at 200 %: nothing scrolls
 * sideways, no title is cut, every focus ring is whole and visible, and axe finds nothing.
 *
 * The text size is the browser's own setting (DevTools' Page.setFontSizes sets the default size that
 * `medium` and so the root's rem resolve to), the same thing the phone's setting changes; a style sheet
 * forced in by the test would prove only that the test's own rule works.
 */

const SHOTS = '/tmp/shots-a11y';
mkdirSync(SHOTS, { recursive: true });

test.use({ viewport: { width: 320, height: 640 } });

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const nav = (page: Page) => page.getByRole('navigation');
const top = (page: Page) => page.locator('.nav-page:not([hidden])');

/** The browser's text size: 16 px is its default, 32 px is 200 %. */
async function textSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
}

/**
 * What does not fit sideways: the page or any box that scrolls sideways, any heading that does not show
 * whole, and any text that lies beyond the screen's sides or beyond a box that clips it.
 */
function overflows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
    const shown = (el: Element) => el.closest('[hidden], .visually-hidden') === null && getComputedStyle(el).display !== 'none';
    const found: string[] = [];
    const root = document.scrollingElement!;
    if (root.scrollWidth > root.clientWidth) found.push(`the page scrolls sideways: ${root.scrollWidth} > ${root.clientWidth}`);
    for (const el of document.querySelectorAll('body *')) {
      if (!shown(el) || el instanceof HTMLInputElement || el instanceof SVGElement) continue;
      const style = getComputedStyle(el);
      if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1) {
        found.push(`${name(el)} scrolls sideways: ${el.scrollWidth} > ${el.clientWidth}`);
      }
      if (
        /^H[1-6]$/.test(el.tagName) &&
        (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1 || style.textOverflow === 'ellipsis')
      ) {
        found.push(`heading "${el.textContent}" is cut`);
      }
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (parent === null || node.textContent!.trim() === '' || !shown(parent)) continue;
      let faint = false;
      for (let a: Element | null = parent; a !== null; a = a.parentElement) if (getComputedStyle(a).opacity === '0') faint = true;
      if (faint) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width === 0) continue;
        if (rect.left < -1 || rect.right > innerWidth + 1)
          found.push(`"${node.textContent!.trim().slice(0, 30)}" beyond the screen's side`);
        for (let a: Element | null = parent; a !== null; a = a.parentElement) {
          const s = getComputedStyle(a);
          if (s.overflowX !== 'hidden' && s.overflowX !== 'clip') continue;
          const box = a.getBoundingClientRect();
          if (rect.left < box.left - 1 || rect.right > box.right + 1)
            found.push(`"${node.textContent!.trim().slice(0, 30)}" cut by ${name(a)}`);
        }
      }
    }
    return [...new Set(found)];
  });
}

/**
 * Tabs through every control of the top entry; answers those whose focus ring is missing, is cut off
 * by a box that clips it, or is too faint against what lies behind it (under 3 : 1).
 */
async function ringFaults(page: Page): Promise<string[]> {
  const faults: string[] = [];
  const seen: string[] = [];
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const el = document.activeElement;
      if (!(el instanceof HTMLElement) || el === document.body) return undefined;
      const label = `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
      const id = label + JSON.stringify(el.getBoundingClientRect());
      // A text field shows its focus by its thicker coloured underline.
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return { id, faults: [] };
      const style = getComputedStyle(el);
      const width = parseFloat(style.outlineWidth);
      if (style.outlineStyle === 'none' || width < 2) return { id, faults: [`${label}: no focus ring`] };
      const offset = parseFloat(style.outlineOffset);
      const box = el.getBoundingClientRect();
      const ring = {
        left: box.left - offset - width,
        right: box.right + offset + width,
        top: box.top - offset - width,
        bottom: box.bottom + offset + width,
      };
      const faults: string[] = [];
      if (ring.left < -0.5 || ring.right > innerWidth + 0.5) faults.push(`${label}: ring beyond the screen's side`);
      for (let a = el.parentElement; a !== null; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const r = a.getBoundingClientRect();
        const inner = {
          left: r.left + a.clientLeft,
          right: r.left + a.clientLeft + a.clientWidth,
          top: r.top + a.clientTop,
          bottom: r.top + a.clientTop + a.clientHeight,
        };
        // A box that scrolls shows what lies beyond its edge once scrolled there; one that clips never does.
        const scrolls = s.overflowY === 'auto' || s.overflowY === 'scroll';
        const top = scrolls ? inner.top - a.scrollTop : inner.top;
        const bottom = scrolls ? top + a.scrollHeight : inner.bottom;
        if (ring.left < inner.left - 0.5 || ring.right > inner.right + 0.5 || ring.top < top - 0.5 || ring.bottom > bottom + 0.5) {
          faults.push(`${label}: ring cut by ${a.tagName.toLowerCase()}.${[...a.classList].join('.')}`);
        }
      }
      const rgb = (c: string) => {
        const m = /rgba?\((\d+)[, ]+(\d+)[, ]+(\d+)(?:[,/ ]+([\d.]+%?))?/.exec(c);
        if (m === null) return undefined;
        const alpha = m[4] === undefined ? 1 : m[4].endsWith('%') ? parseFloat(m[4]) / 100 : parseFloat(m[4]);
        return { c: [Number(m[1]), Number(m[2]), Number(m[3])], alpha };
      };
      const luminance = (c: number[]) =>
        c
          .map((v) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4))
          .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
      // Behind an inset ring lies the control's own background; behind an outer one, its surroundings'.
      let behind: number[] = [255, 255, 255];
      for (let b: Element | null = offset < 0 ? el : el.parentElement; b !== null; b = b.parentElement) {
        const bg = rgb(getComputedStyle(b).backgroundColor);
        if (bg !== undefined && bg.alpha >= 0.5) {
          behind = bg.c;
          break;
        }
      }
      const colour = rgb(style.outlineColor)!.c;
      const [hi, lo] = [luminance(colour), luminance(behind)].sort((x, y) => y - x);
      const contrast = (hi! + 0.05) / (lo! + 0.05);
      if (contrast < 3) faults.push(`${label}: ring ${style.outlineColor} on rgb(${behind.join(', ')}) is ${contrast.toFixed(2)} : 1`);
      return { id, faults };
    });
    if (ring === undefined) continue;
    if (seen.includes(ring.id)) break;
    seen.push(ring.id);
    faults.push(...ring.faults);
  }
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  return faults;
}

/** One screen as it is now: no sideways scroll, no cut title, whole focus rings, axe clean, and its picture. */
async function check(page: Page, name: string, options: { rings?: boolean } = {}): Promise<void> {
  // Fonts, lazy chunks and images settle before the measure.
  await page.waitForTimeout(150);
  expect.soft(await overflows(page), name).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
  await expectAccessible(page);
  if (options.rings !== false) expect.soft(await ringFaults(page), name).toEqual([]);
}

test.describe('at 320 px and 200 % text', () => {
  test.beforeEach(async ({ page }) => {
    await textSize(page, 32);
  });

  test('signed out: login, its questions and failures, registration, reset', async ({ page, request }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveCSS('font-size', '32px');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await check(page, 'login');

    await page.getByLabel('Nomor HP').fill(demo.hp);
    await page.getByLabel('Password', { exact: true }).fill('salah-sekali');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Login Gagal' })).toBeVisible();
    await check(page, 'login-refused');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();

    await page.getByLabel('Nomor HP').fill('');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByText('Masukkan nomor HP', { exact: true })).toBeVisible();
    await check(page, 'login-invalid', { rings: false });

    await page.goBack();
    await expect(page.getByRole('alertdialog', { name: 'Apakah yakin ?' })).toBeVisible();
    await check(page, 'login-exit-question');
    await page.getByRole('button', { name: 'Tidak' }).click();

    await page.getByRole('button', { name: 'DAFTAR AKUN' }).click();
    await expect(heading(page, 'DAFTAR AKUN')).toBeVisible();
    await check(page, 'register');
    await top(page).getByRole('button', { name: 'Daftar' }).click();
    await expect(page.getByText('Masukkan NIK', { exact: true })).toBeVisible();
    await check(page, 'register-invalid', { rings: false });
    const taken = await registerUser(request, 'Sudah Terdaftar');
    await top(page).getByLabel('Nama Lengkap').fill('Warga Dengan Nama Yang Cukup Panjang Sekali');
    await top(page).getByLabel('Nomor HP').fill(taken.hp);
    await top(page).getByLabel('NIK').fill('3201123456789012');
    await top(page).getByRole('button', { name: 'Daftar' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Register Gagal' })).toBeVisible();
    await check(page, 'register-refused');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Kembali' }).click();

    await page.getByRole('button', { name: 'Lupa password ? Klik disini' }).click();
    await expect(page.getByRole('button', { name: 'Reset Password' })).toBeVisible();
    await check(page, 'lupapassword');
    await top(page).getByLabel('Nomor HP').fill('0800000000');
    await page.getByRole('button', { name: 'Reset Password' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Reset Password Gagal' })).toBeVisible();
    await check(page, 'lupapassword-refused');
  });

  test('signed in: catalogue, requirements, upload and its dialogs, submission, list, tracking, thread, password', async ({
    page,
    request,
  }) => {
    test.setTimeout(150_000);
    const account = await registerUser(request, 'Warga Huruf Besar');
    await signIn(page, account);
    const idUser = (await page.evaluate(() => localStorage.getItem('kw.id')))!;
    await check(page, 'main-menu');

    await page.getByRole('list', { name: 'Daftar layanan' }).getByRole('button').first().click();
    await expect(heading(page, 'Berkas Persyaratan')).toBeVisible();
    await expect(page.getByRole('list', { name: 'Berkas persyaratan' }).getByRole('listitem').first()).toBeVisible();
    await check(page, 'syarat');

    await page.getByRole('button', { name: 'Upload Berkas' }).click();
    await expect(heading(page, 'Upload Berkas')).toBeVisible();
    await expect(page.getByText('Belum ada gambar yang diupload', { exact: true })).toBeVisible();
    await check(page, 'upload-empty');
    await page.getByRole('button', { name: 'Tambah Berkas' }).click();
    const chooser = page.getByRole('dialog', { name: 'Silakan pilih media' });
    await expect(chooser).toBeVisible();
    await check(page, 'upload-chooser');

    const photo = await makePhoto(page, { width: 900, height: 1200, quadrants: [RED, GREEN, BLUE, YELLOW], noise: true });
    await throttleUpload(page, photo.length / 4);
    const [fileChooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      chooser.getByRole('button', { name: 'Dari Galeri' }).click(),
    ]);
    await fileChooser.setFiles({ name: 'ktp.jpg', mimeType: 'image/jpeg', buffer: photo });
    const progress = page.getByRole('dialog', { name: 'Proses upload...' });
    await expect(progress.getByText(/^\d+%$/)).toBeVisible();
    await check(page, 'upload-progress', { rings: false });
    await expect(progress).toHaveCount(0, { timeout: 20_000 });
    await throttleUpload(page);
    const tiles = page.getByRole('list', { name: 'Berkas yang diupload' }).getByRole('img');
    await expect(tiles).toHaveCount(1);
    await expect(page.getByRole('status')).toHaveText('Upload berhasil');
    await check(page, 'upload-grid-notice', { rings: false });
    await expect(page.getByRole('status')).toHaveText('', { timeout: 6000 });
    await check(page, 'upload-grid');
    await page.getByRole('button', { name: 'Hapus foto berkas 1' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Warning' })).toBeVisible();
    await check(page, 'upload-delete-question');
    await page.getByRole('button', { name: 'Tidak' }).click();

    await page.getByRole('button', { name: 'Lanjut' }).click();
    await expect(heading(page, 'Masukkan Email')).toBeVisible();
    await check(page, 'email');
    await page.getByLabel('Alamat Email').fill('warga.dengan.alamat.panjang@contoh-domain.id');
    await page.getByRole('button', { name: 'KIRIM PERMOHONAN' }).click();
    const sent = page.getByRole('alertdialog', { name: 'Pengiriman Berhasil' });
    await expect(sent).toBeVisible();
    await check(page, 'email-sent');
    const id = /(\d+)\s*$/.exec((await sent.locator('.alert-message').textContent())!)![1]!;

    // The list with a new, a returned and a finished application (the demo's).
    const returned = await returnedApplication(request, idUser);
    await sent.getByRole('button', { name: 'OK' }).click();
    await expect(heading(page, 'Daftar Permohonan')).toBeVisible();
    await expect(page.getByRole('heading', { name: `No. Daftar: ${id}` })).toBeVisible();
    await check(page, 'permohonan');
    const card = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: `No. Daftar: ${returned}` }) });
    await card.getByRole('button', { name: 'LENGKAPI\u00a0BERKAS' }).scrollIntoViewIfNeeded();
    await check(page, 'permohonan-returned', { rings: false });

    await card.getByRole('button', { name: 'Lacak' }).click();
    await expect(heading(page, `Tracking #${returned}`)).toBeVisible();
    await expect(page.getByRole('list', { name: 'Riwayat proses' }).getByRole('listitem').first()).toBeVisible();
    await check(page, 'tracking');
    await page.getByRole('button', { name: 'Kembali' }).click();

    await card.getByRole('button', { name: 'LENGKAPI\u00a0BERKAS' }).click();
    await expect(heading(page, 'Upload Berkas')).toBeVisible();
    await expect(tiles).toHaveCount(1);
    await check(page, 'uploadulang');
    await page.getByRole('button', { name: 'Lanjut' }).click();
    await expect(heading(page, 'Pesan')).toBeVisible();
    await check(page, 'pesanbatal');
    await page.getByRole('button', { name: 'AJUKAN ULANG' }).click();
    const updated = page.getByRole('alertdialog', { name: 'Update Pendaftaran Berhasil' });
    await expect(updated).toBeVisible();
    await check(page, 'pesanbatal-sent');
    await updated.getByRole('button', { name: 'Tutup' }).click();

    // The thread with a question and the office's answer.
    await nav(page).getByRole('button', { name: 'Tanya CS' }).click();
    await expect(heading(page, 'Tanya ke CS')).toBeVisible();
    await top(page).getByLabel('Pesan anda').fill('Selamat pagi, kapan KK saya bisa diambil di kantor?');
    await page.getByRole('button', { name: 'KIRIM' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Pengiriman Berhasil' })).toBeVisible();
    await check(page, 'pesan-sent');
    await page.getByRole('alertdialog', { name: 'Pengiriman Berhasil' }).getByRole('button', { name: 'OK' }).click();
    office('answer', idUser, 'KK Anda sudah jadi, silakan ambil di loket 3 dengan membawa KTP asli.');
    await top(page).getByRole('button', { name: 'Refresh' }).click();
    await expect(top(page).getByText(/silakan ambil di loket 3/)).toBeVisible();
    await check(page, 'pesan');

    await nav(page).getByRole('button', { name: 'Home' }).last().click();
    await expect(heading(page, 'Pilih Layanan')).toBeVisible();
    await page.getByRole('button', { name: 'Ubah Password' }).click();
    await expect(heading(page, 'Ubah Password')).toBeVisible();
    await check(page, 'gantipassword');
    await top(page).getByLabel('Password baru').fill('kata-sandi-baru-yang-panjang');
    await page.getByRole('button', { name: 'SIMPAN' }).click();
    const changed = page.getByRole('alertdialog', { name: 'Ubah Password Berhasil' });
    await expect(changed).toBeVisible();
    await check(page, 'gantipassword-sent');
    await changed.getByRole('button', { name: 'Tutup' }).click();

    // A list that cannot load shows its failure text.
    await page.route('**/apiandroid/daftarpermohonanflutterv3.php', (route) => route.fulfill({ status: 500, body: '[]' }));
    await nav(page).getByRole('button', { name: 'Permohonan' }).last().click();
    await expect(top(page).getByText('Exception: Failed to load syarats from API')).toBeVisible();
    await check(page, 'permohonan-failed');
  });
});

test.describe('at 200 % text on a short screen', () => {
  test.beforeEach(async ({ page }) => {
    await textSize(page, 32);
  });

  test('the thread keeps 40 % of the screen for its messages, in landscape and with the keyboard open', async ({ page, request }) => {
    const account = await registerUser(request, 'Warga Miring');
    await signIn(page, account);
    const idUser = (await page.evaluate(() => localStorage.getItem('kw.id')))!;
    office('answer', idUser, 'Selamat datang di layanan kami. Silakan bertanya apa saja.');
    await nav(page).getByRole('button', { name: 'Tanya CS' }).click();
    await expect(top(page).getByText(/Silakan bertanya/)).toBeVisible();
    const thread = top(page).locator('.pesan-thread');
    const field = top(page).getByLabel('Pesan anda');
    // The on-screen keyboard as a WebView or an installed app meets it: the viewport shrinks above it.
    for (const [name, size] of [
      ['landscape', { width: 740, height: 360 }],
      ['portrait, keyboard open', { width: 360, height: 380 }],
      ['landscape, keyboard open', { width: 740, height: 170 }],
    ] as const) {
      await page.setViewportSize(size);
      // How much of the screen the thread's messages get once it is scrolled to: its box, less what
      // the boxes around it and the screen's edges cut off.
      await thread.evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
      const share = await thread.evaluate((el) => {
        const r = el.getBoundingClientRect();
        let top = Math.max(r.top, 0);
        let bottom = Math.min(r.bottom, innerHeight);
        for (let a = el.parentElement; a !== null; a = a.parentElement) {
          if (getComputedStyle(a).overflowY === 'visible') continue;
          const box = a.getBoundingClientRect();
          top = Math.max(top, box.top);
          bottom = Math.min(bottom, box.bottom);
        }
        return Math.max(0, bottom - top) / innerHeight;
      });
      expect(share, name).toBeGreaterThanOrEqual(0.4);
      await page.screenshot({ path: `${SHOTS}/pesan-${name.replace(/[ ,]+/g, '-')}.png` });
      // The field and KIRIM are reached by scrolling.
      await field.focus();
      await expect(field, name).toBeInViewport();
      await top(page).getByRole('button', { name: 'KIRIM' }).scrollIntoViewIfNeeded();
      await expect(top(page).getByRole('button', { name: 'KIRIM' }), name).toBeInViewport();
      expect(await overflows(page), name).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/pesan-${name.replace(/[ ,]+/g, '-')}-field.png` });
    }
  });
});

test.describe('keys and focus', () => {
  test("Escape in the thread's field keeps the text, the page and the focus; a second Escape goes back", async ({ page }) => {
    await signIn(page);
    await nav(page).getByRole('button', { name: 'Tanya CS' }).click();
    await expect(heading(page, 'Tanya ke CS')).toBeVisible();
    const field = top(page).getByLabel('Pesan anda');
    await field.pressSequentially('Apakah KK saya sudah jadi?');
    await page.keyboard.press('Escape');
    await expect(field).toHaveValue('Apakah KK saya sudah jadi?');
    await expect(field).toBeFocused();
    await page.waitForTimeout(300);
    await expect(heading(page, 'Tanya ke CS')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(heading(page, 'Pilih Layanan')).toBeVisible();
    await expect(heading(page, 'Tanya ke CS')).toHaveCount(0);
  });

  test('a pushed page focuses its heading, closing or popping gives focus back, and the title names the screen', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Login · Kelirwana');
    // A dialog: its OK gives focus back to "Login".
    await page.getByLabel('Nomor HP').fill(demo.hp);
    await page.getByLabel('Password', { exact: true }).fill('salah-sekali');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('alertdialog', { name: 'Login Gagal' }).getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('button', { name: 'Login' })).toBeFocused();

    // A page pushed from the keyboard: its heading; the browser's back: the button again.
    await page.getByRole('button', { name: 'DAFTAR AKUN' }).focus();
    await page.keyboard.press('Enter');
    await expect(heading(page, 'DAFTAR AKUN')).toBeFocused();
    await expect(page).toHaveTitle('Daftar Akun · Kelirwana');
    await page.goBack();
    await expect(page.getByRole('button', { name: 'DAFTAR AKUN' })).toBeFocused();
    await expect(page).toHaveTitle('Login · Kelirwana');

    await signIn(page);
    await expect(page).toHaveTitle('Pilih Layanan · Kelirwana');
    await nav(page).getByRole('button', { name: 'Permohonan' }).click();
    await expect(heading(page, 'Daftar Permohonan')).toBeFocused();
    await expect(page).toHaveTitle('Daftar Permohonan · Kelirwana');
    const lacak = top(page).getByRole('button', { name: 'Lacak' }).first();
    await lacak.click();
    const title = top(page).getByRole('heading', { level: 1 });
    await expect(title).toHaveText(/^Tracking #\d+$/);
    await expect(title).toBeFocused();
    await expect(page).toHaveTitle(`${await title.textContent()} · Kelirwana`);
    await page.keyboard.press('Escape');
    await expect(heading(page, 'Daftar Permohonan')).toBeVisible();
    await expect(lacak).toBeFocused();
    await expect(page).toHaveTitle('Daftar Permohonan · Kelirwana');
  });
});
