import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { expectAccessible, openUpload, registerUser, signIn, upload } from './fixtures';
import { BLUE, GREEN, makePhoto, RED, YELLOW } from './fixtures/photos';

/*
 * Nothing covers what must be tapped: at 320 px with the browser's text at 200 %, in landscape and with
 * the on-screen keyboard up, every button a citizen needs lies whole on screen, and what is at its
 * centre is the button itself, not the notice, the bottom navigation or the floating button.
 *
 * The keyboard is met as a phone meets it once the page asks for it (`interactive-widget=resizes-content`):
 * the window shrinks above it, which the test does by shrinking the viewport while a field has focus.
 */

const SHOTS = '/tmp/shots-reach';
mkdirSync(SHOTS, { recursive: true });

const top = (page: Page) => page.locator('.nav-page:not([hidden])');

/** The browser's text size: 16 px is its default, 32 px is 200 %. */
async function textSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } });
}

/**
 * Why a control cannot be tapped where it is now, or undefined when it can: it lies (partly) beyond the
 * visible screen or beyond a box that clips it, something else is at its centre, or the notice (which
 * lets taps through but hides what is under it) lies over it.
 */
function blocked(control: Locator): Promise<string | undefined> {
  return control.evaluate((el) => {
    const name = (e: Element) => `${e.tagName.toLowerCase()}.${[...e.classList].join('.')}`;
    const r = el.getBoundingClientRect();
    const view = visualViewport!;
    const screen = {
      top: view.offsetTop,
      left: view.offsetLeft,
      bottom: view.offsetTop + view.height,
      right: view.offsetLeft + view.width,
    };
    const at = `[${Math.round(r.top)}, ${Math.round(r.bottom)}]`;
    if (r.height === 0 || r.width === 0) return 'not drawn';
    if (r.top < screen.top - 0.5 || r.bottom > screen.bottom + 0.5 || r.left < screen.left - 0.5 || r.right > screen.right + 0.5) {
      return `beyond the screen: ${at} of [${Math.round(screen.top)}, ${Math.round(screen.bottom)}]`;
    }
    for (let a = el.parentElement; a !== null; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const box = a.getBoundingClientRect();
      const inner = { top: box.top + a.clientTop, bottom: box.top + a.clientTop + a.clientHeight };
      if (r.top < inner.top - 0.5 || r.bottom > inner.bottom + 0.5)
        return `cut by ${name(a)}: ${at} of [${Math.round(inner.top)}, ${Math.round(inner.bottom)}]`;
    }
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (hit === null || !el.contains(hit)) return `covered by ${hit === null ? 'nothing' : name(hit)}`;
    for (const notice of document.querySelectorAll('.notice')) {
      const n = notice.getBoundingClientRect();
      // One kept out of the way (a 1 px box, clipped away) is read by screen readers and not drawn.
      if (n.width <= 1 && n.height <= 1) continue;
      if (n.top < r.bottom && n.bottom > r.top && n.left < r.right && n.right > r.left) return 'under the notice';
    }
    return undefined;
  });
}

/**
 * Focuses a field as a tap does, whether it had focus or not: the browser brings it into view, as a
 * phone does once the keyboard has come up.
 */
async function tap(field: Locator): Promise<void> {
  await field.evaluate((el: HTMLElement) => {
    el.blur();
    el.focus();
  });
  await field.page().waitForTimeout(200);
}

type Size = { width: number; height: number };

/** Each screen a field is typed on: its size without the keyboard, and with it up. */
const SIZES: [string, Size, Size | undefined][] = [
  ['portrait', { width: 320, height: 640 }, undefined],
  ['portrait, keyboard open', { width: 320, height: 640 }, { width: 320, height: 330 }],
  ['landscape', { width: 640, height: 320 }, undefined],
  ['landscape, keyboard open', { width: 640, height: 320 }, { width: 640, height: 170 }],
];

/**
 * A tap on a field on a screen of the size `free`; then, when given, the keyboard comes up and leaves
 * the window `keyboard` high, as on a phone that resizes the page above it.
 */
async function typeAt(page: Page, field: Locator, free: Size, keyboard: Size | undefined): Promise<void> {
  await field.evaluate((el: HTMLElement) => el.blur());
  await page.setViewportSize(free);
  await tap(field);
  if (keyboard === undefined) return;
  await page.setViewportSize(keyboard);
  // The phone brings the focused field into view, whole, once the keyboard is up; the test's window does not.
  await field.evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
  await page.waitForTimeout(200);
}

/** While the keyboard is up the bottom navigation is out of the way; once it is down, back. */
async function keyboardGivesWay(page: Page, up: boolean, name: string): Promise<void> {
  const nav = top(page).getByRole('navigation', { name: 'Navigasi utama' });
  if (up) await expect(nav, name).toBeHidden();
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.setViewportSize({ width: 320, height: 640 });
  await expect(nav, name).toBeVisible();
}

/** Every control named, each with why it cannot be tapped (none when all can). */
async function unreachable(controls: Record<string, Locator>): Promise<string[]> {
  const found: string[] = [];
  for (const [label, control] of Object.entries(controls)) {
    const why = await blocked(control);
    if (why !== undefined) found.push(`${label}: ${why}`);
  }
  return found;
}

test.describe('at 200 % text', () => {
  test.beforeEach(async ({ page }) => {
    await textSize(page, 32);
  });

  test.use({ viewport: { width: 320, height: 640 } });

  test('a notice keeps out of the way of a dialog; a dialog keeps its buttons on screen; the fields and their buttons stay clear of the bottom navigation', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    await signIn(page, await registerUser(request, 'Warga Jangkauan'));
    await openUpload(page);
    const tips = top(page).locator('.tips');
    await expect(tips).toBeVisible();

    // The tips grow with the text like every other text: at 200 % their size is twice what it is at 100 %.
    const ratio = await tips
      .locator('li')
      .first()
      .evaluate((li) => parseFloat(getComputedStyle(li).fontSize) / parseFloat(getComputedStyle(document.documentElement).fontSize));
    expect(ratio).toBeCloseTo(0.875, 3);
    // The floating button floats over the page as it scrolls, but the tips can always be scrolled clear of it.
    const fab = top(page).getByRole('button', { name: 'Tambah Berkas' });
    const fabHandle = await fab.elementHandle();
    const underFab = () =>
      tips.evaluate((el, button) => {
        const f = button!.getBoundingClientRect();
        return [...el.querySelectorAll('li')].filter((li) => {
          const r = li.getBoundingClientRect();
          return r.top < f.bottom && r.bottom > f.top && r.left < f.right && r.right > f.left;
        }).length;
      }, fabHandle);
    await top(page)
      .locator('.framed-body')
      .evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.screenshot({ path: `${SHOTS}/upload-tips-end.png` });
    expect(await underFab()).toBe(0);

    const photo = await makePhoto(page, { width: 900, height: 1200, quadrants: [RED, GREEN, BLUE, YELLOW], noise: true });
    await upload(page, 'Dari Galeri', 'ktp.jpg', photo);
    const notice = page.getByRole('status');
    await expect(notice).toHaveText('Upload berhasil');
    // The delete question, asked while the notice still shows.
    await page.getByRole('button', { name: 'Hapus foto berkas 1' }).click();
    const question = page.getByRole('alertdialog', { name: 'Warning' });
    await expect(question).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/delete-question-notice.png` });
    expect(
      await unreachable({ Ya: question.getByRole('button', { name: 'Ya' }), Tidak: question.getByRole('button', { name: 'Tidak' }) }),
    ).toEqual([]);
    await question.getByRole('button', { name: 'Tidak' }).click();
    await expect(notice).toHaveText('', { timeout: 6000 });

    await top(page).getByRole('button', { name: 'Lanjut' }).click();
    await expect(page.getByRole('heading', { name: 'Masukkan Email', exact: true })).toBeVisible();
    const email = top(page).getByLabel('Alamat Email');
    await email.fill('warga.dengan.alamat.panjang@contoh-domain.id');
    for (const [name, free, keyboard] of SIZES) {
      await typeAt(page, email, free, keyboard);
      await page.screenshot({ path: `${SHOTS}/email-${name.replace(/[ ,]+/g, '-')}.png` });
      expect(await unreachable({ 'Alamat Email': email }), name).toEqual([]);
      await keyboardGivesWay(page, keyboard !== undefined, name);
    }
    await email.blur();
    await page.setViewportSize({ width: 320, height: 640 });

    await top(page).getByRole('button', { name: 'KIRIM PERMOHONAN' }).click();
    const sent = page.getByRole('alertdialog', { name: 'Pengiriman Berhasil' });
    await expect(sent).toBeVisible();
    await page.waitForTimeout(150);
    await page.screenshot({ path: `${SHOTS}/sent-alert.png` });
    // Without scrolling inside the dialog: its text scrolls, its buttons stay.
    expect(await unreachable({ OK: sent.getByRole('button', { name: 'OK' }), Tutup: sent.getByRole('button', { name: 'Tutup' }) })).toEqual(
      [],
    );
    await expectAccessible(page);
    await sent.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('heading', { name: 'Daftar Permohonan', exact: true })).toBeVisible();

    // The thread's field and its button, at each size, with the field focused as a tap would.
    await page.getByRole('navigation').getByRole('button', { name: 'Tanya CS' }).click();
    await expect(page.getByRole('heading', { name: 'Tanya ke CS', exact: true })).toBeVisible();
    const field = top(page).getByLabel('Pesan anda');
    const kirim = top(page).getByRole('button', { name: 'KIRIM' });
    await field.fill('Selamat pagi, kapan KK saya bisa diambil di kantor?');
    for (const [name, free, keyboard] of SIZES) {
      await typeAt(page, field, free, keyboard);
      expect(await unreachable({ 'Pesan anda': field }), name).toEqual([]);
      await kirim.evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
      await page.waitForTimeout(100);
      await page.screenshot({ path: `${SHOTS}/pesan-${name.replace(/[ ,]+/g, '-')}.png` });
      expect(await unreachable({ 'Pesan anda': field, KIRIM: kirim }), name).toEqual([]);
      await keyboardGivesWay(page, keyboard !== undefined, name);
    }
    await field.blur();
    await expectAccessible(page);
  });

  test.describe('at 360 px', () => {
    test.use({ viewport: { width: 360, height: 740 } });
    test('"DAFTAR AKUN" on the login form is whole', async ({ page }) => {
      await page.goto('/');
      const daftar = page.getByRole('button', { name: 'DAFTAR AKUN' });
      await daftar.scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SHOTS}/login-360.png`, fullPage: true });
      expect(await unreachable({ 'DAFTAR AKUN': daftar })).toEqual([]);
      // Its text shows whole inside it.
      const cut = await daftar.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(el);
        return [...range.getClientRects()].some(
          (r) =>
            r.width > 0 && (r.left < box.left - 0.5 || r.right > box.right + 0.5 || r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5),
        );
      });
      expect(cut).toBe(false);
    });
  });
});
