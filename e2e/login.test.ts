import { expect, test } from '@playwright/test';
import { demo, expectAccessible, signIn } from './fixtures';

test('the login form shows its parts over the curved shape and passes axe', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'id');
  await expect(page.getByRole('img', { name: 'Logo Kelirwana' })).toBeVisible();
  const hp = page.getByLabel('Nomor HP');
  await expect(hp).toHaveAttribute('type', 'tel');
  await expect(hp).toHaveAttribute('autocomplete', 'tel');
  await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('autocomplete', 'current-password');
  for (const text of ['Lupa password ? Klik disini', 'atau', 'DAFTAR AKUN', 'Kelirwana Ver 3.0']) {
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  await expect(page.locator('.bezier')).toBeVisible();
  // Every control is a tap target of at least 48 px.
  for (const control of await page.locator('button, input').all()) {
    const box = await control.boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(48);
  }
  await expectAccessible(page);
});

test('the login form is in the page before its script: what is typed then is kept, and a press then goes nowhere', async ({ page }) => {
  // The entry script is held back, as on a slow link, while the user already types and presses.
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const documents: string[] = [];
  page.on('request', (request) => {
    if (request.isNavigationRequest()) documents.push(request.url());
  });
  await page.goto('/', { waitUntil: 'commit' });
  const hp = page.getByLabel('Nomor HP');
  const password = page.getByLabel('Password', { exact: true });
  await hp.fill(demo.hp);
  await password.fill(demo.password);
  await password.press('Enter');
  await page.getByRole('button', { name: 'Login' }).click();
  await hp.evaluate((field) => Object.assign(field, { typedBeforeScript: true }));

  release();
  // The script has taken the drawn form over: the page's title is the screen's own.
  await expect(page).toHaveTitle('Login · Kelirwana');
  expect(await hp.evaluate((field) => 'typedBeforeScript' in field), 'the field drawn in advance is the one in use').toBe(true);
  await expect(hp).toHaveValue(demo.hp);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('heading', { name: 'Pilih Layanan' })).toBeVisible();
  // The presses before the script neither reloaded the page nor put what was typed into an address.
  expect(documents).toHaveLength(1);
  expect(documents[0]).not.toContain('?');
});

for (const { password, outcome } of [
  { password: demo.password, outcome: 'the main menu' },
  { password: 'salah-sekali', outcome: '"Login Gagal"' },
]) {
  test(`Enter while the code that sends the login is still on its way still leads to ${outcome} once it arrives`, async ({ page }) => {
    // The form works (its script has run), but the chunk it fetches after its first paint is held back.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route(/\/assets\/login-later-[^/]+\.js$/, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await page.goto('/');
    await expect(page).toHaveTitle('Login · Kelirwana');
    await page.getByLabel('Nomor HP').fill(demo.hp);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await expect.poll(() => asked).toBe(true);
    await expect(page.getByRole('heading', { name: 'Pilih Layanan' })).toHaveCount(0);

    release();
    if (password === demo.password) {
      await expect(page.getByRole('heading', { name: 'Pilih Layanan' })).toBeVisible();
    } else {
      await expect(page.getByRole('alertdialog', { name: 'Login Gagal' })).toBeVisible();
      await expect(page.getByLabel('Nomor HP')).toHaveValue(demo.hp);
    }
  });
}

test('a page opened from the login form comes with its chunks and style sheets, each fetched once', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/assets/')) fetched.push(path);
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'DAFTAR AKUN' }).click();
  const bar = page.getByRole('banner');
  await expect(bar).toBeVisible();
  // The title bar's own style sheet came with the page's chunk: the bar is drawn in the primary blue.
  await expect(bar).toHaveCSS('background-color', 'rgb(25, 118, 210)');
  const sheets = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((link) => link.href),
  );
  expect(sheets.some((href) => /\/assets\/title-bar-[^/]+\.css$/.test(href))).toBe(true);
  // A chunk announced ahead of the import that needs it is taken from that fetch, not fetched again.
  expect(fetched.filter((path) => path.endsWith('.js')).length).toBeGreaterThan(2);
  expect(fetched.filter((path, index) => fetched.indexOf(path) !== index)).toEqual([]);
});

test('a wrong password shows "Login Gagal" with the reason and keeps the form', async ({ page }) => {
  await page.goto('/');
  await page.getByLabel('Nomor HP').fill(demo.hp);
  await page.getByLabel('Password', { exact: true }).fill('salah-sekali');
  await page.getByRole('button', { name: 'Login' }).click();
  const alert = page.getByRole('alertdialog', { name: 'Login Gagal' });
  await expect(alert).toBeVisible();
  await expect(alert.locator('.alert-message')).not.toBeEmpty();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
  await expect(page.getByLabel('Nomor HP')).toHaveValue(demo.hp);
});

test('sign in, reload straight to the menu, sign out, and the exit question on back', async ({ page }) => {
  await signIn(page);
  await expect(page.getByRole('button', { name: 'Ubah Password', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Keluar', exact: true })).toBeVisible();
  for (const item of ['Home', 'Permohonan', 'Tanya CS']) {
    await expect(page.getByRole('navigation').getByRole('button', { name: item })).toBeVisible();
  }
  await expectAccessible(page);

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Pilih Layanan' })).toBeVisible();

  await page.getByRole('button', { name: 'Keluar', exact: true }).click();
  await expect(page.getByLabel('Nomor HP')).toHaveValue('');
  await expect(page.getByRole('heading', { name: 'Pilih Layanan' })).toHaveCount(0);

  // The browser's back on the login form asks before leaving; "Tidak" keeps the form.
  await page.getByLabel('Nomor HP').fill('0812');
  await page.goBack();
  const question = page.getByRole('alertdialog', { name: 'Apakah yakin ?' });
  await expect(question).toBeVisible();
  await expect(question.getByText('Apakah Anda ingin keluar dari Aplikasi')).toBeVisible();
  await expect(question.getByRole('button')).toHaveText(['Tidak', 'Ya']);
  await question.getByRole('button', { name: 'Tidak' }).click();
  await expect(question).toBeHidden();
  await expect(page.getByLabel('Nomor HP')).toHaveValue('0812');

  // A second back, then back again while the question shows: the question closes, the form stays.
  await page.goBack();
  await expect(question).toBeVisible();
  await page.goBack();
  await expect(question).toBeHidden();
  await expect(page.getByLabel('Nomor HP')).toHaveValue('0812');
});
