import { expect, test, type Page } from '@playwright/test';
import { expectAccessible, office, registerUser, signIn, submitApplication } from './fixtures';

const nav = (page: Page) => page.getByRole('navigation');
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** The card of one application in the list, found by its number. */
function card(page: Page, id: string) {
  return page.getByRole('listitem').filter({ has: heading(page, `No. Daftar: ${id}`) });
}

test('catalogue → requirements → the blank form opens in a new tab at its address', async ({ page, context }) => {
  await signIn(page);
  const services = page.getByRole('list', { name: 'Daftar layanan' });
  await expect(services.getByRole('button').first()).toBeVisible();
  await expect(services.getByRole('button', { name: 'Kartu Keluarga Baru' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/main-menu.png' });
  await expectAccessible(page);

  await services.getByRole('button', { name: 'Kartu Keluarga Baru' }).click();
  await expect(heading(page, 'Berkas Persyaratan')).toBeVisible();
  const requirements = page.getByRole('list', { name: 'Berkas persyaratan' });
  await expect(requirements.getByText('Surat Pengantar RT/RW')).toBeVisible();
  // A requirement without a form is no button; one with a form is.
  await expect(requirements.getByRole('button')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Upload Berkas' })).toBeVisible();
  await expect(nav(page).getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
  await page.screenshot({ path: 'test-results/screens/page-syarat.png' });
  await expectAccessible(page);

  const [tab] = await Promise.all([
    context.waitForEvent('page'),
    requirements.getByRole('button', { name: /^Formulir F-1\.01 Biodata Penduduk/ }).click(),
  ]);
  const root = new URL(page.url()).origin;
  const address = `${root}/web/formsyaratdownload/Formulir%20F-1.01%20Biodata.pdf`;
  await expect.poll(() => tab.url()).toBe(address);
  // The tab holds no link back to the app.
  expect(await tab.evaluate(() => window.opener === null)).toBe(true);
  await tab.close();
  const served = await page.request.get(address);
  expect(served.status()).toBe(200);
  expect(served.headers()['content-type']).toContain('application/pdf');
  expect((await served.body()).subarray(0, 5).toString()).toBe('%PDF-');

  // The requirements page stays as it was, and back returns to the catalogue.
  await expect(heading(page, 'Berkas Persyaratan')).toBeVisible();
  await page.goBack();
  await expect(heading(page, 'Pilih Layanan')).toBeVisible();
});

test('application list → tracking → back, and an issued document opens in a new tab', async ({ page, context }) => {
  await signIn(page);
  await nav(page).getByRole('button', { name: 'Permohonan' }).click();
  await expect(heading(page, 'Daftar Permohonan')).toBeVisible();
  await expect(nav(page).getByRole('button', { name: 'Permohonan' })).toHaveAttribute('aria-current', 'page');
  // The demo's finished application, seeded with two documents issued.
  const finished = page.getByRole('listitem').filter({ hasText: 'Status: Selesai' }).first();
  await expect(finished).toBeVisible();
  const status = finished.getByText('Status: Selesai');
  await expect(status).toHaveCSS('font-weight', '700');
  await expect(status).toHaveCSS('color', 'rgb(211, 47, 47)');
  // Two documents issued, the AKTA place empty.
  await expect(finished.getByRole('button', { name: /^DOWNLOAD / })).toHaveText(['DOWNLOAD SKPWNI', 'DOWNLOAD KK']);
  await page.screenshot({ path: 'test-results/screens/page-permohonan.png', fullPage: true });
  await expectAccessible(page);

  const [tab] = await Promise.all([context.waitForEvent('page'), finished.getByRole('button', { name: 'DOWNLOAD KK' }).click()]);
  const root = new URL(page.url()).origin;
  await expect.poll(() => tab.url()).toMatch(new RegExp(`^${root}/web/tte/[0-9a-f]{32}\\.pdf$`));
  const document = await page.request.get(tab.url());
  expect(document.status()).toBe(200);
  expect((await document.body()).subarray(0, 5).toString()).toBe('%PDF-');
  await tab.close();

  const number = (await finished.getByRole('heading').textContent())!.replace('No. Daftar: ', '');
  await finished.getByRole('button', { name: 'Lacak' }).click();
  const title = heading(page, `Tracking #${number}`);
  await expect(title).toBeVisible();
  await expect(title).toHaveCSS('color', 'rgb(211, 47, 47)');
  await expect(title.locator('xpath=ancestor::header')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(nav(page).getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
  const steps = page.getByRole('list', { name: 'Riwayat proses' }).getByRole('listitem');
  await expect(steps).toHaveCount(4);
  await expect(steps.first()).toContainText('Permohonan diterima');
  // Three steps done, the last one ("-") still to come and without its mark.
  await expect(steps.locator('.tracking-box .icon')).toHaveCount(3);
  await expect(steps.last()).toContainText('-');
  await page.screenshot({ path: 'test-results/screens/page-tracking.png', fullPage: true });
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(heading(page, 'Daftar Permohonan')).toBeVisible();
  await page.goBack();
  await expect(heading(page, 'Pilih Layanan')).toBeVisible();
  await expect(nav(page).getByRole('button', { name: 'Permohonan' })).toHaveAttribute('aria-current', 'page');
});

test('an application the officer returns shows "LENGKAPI BERKAS" after a fresh visit', async ({ page, request }) => {
  const account = await registerUser(request);
  await signIn(page, account);
  const idUser = await page.evaluate(() => localStorage.getItem('kw.id'));
  expect(idUser).toMatch(/^\d+$/);
  const id = await submitApplication(request, idUser!);

  await nav(page).getByRole('button', { name: 'Permohonan' }).click();
  await expect(card(page, id)).toContainText('Status: Diajukan');
  await expect(card(page, id).getByRole('button')).toHaveText(['Lacak']);

  office('status', id, 'Dibatalkan');
  // The page on screen keeps what it fetched; a new visit asks again.
  await expect(card(page, id)).toContainText('Status: Diajukan');
  await page.getByRole('button', { name: 'Kembali' }).click();
  await nav(page).getByRole('button', { name: 'Permohonan' }).click();
  await expect(card(page, id)).toContainText('Status: Dibatalkan');
  await expect(card(page, id).getByRole('button', { name: 'LENGKAPI\u00a0BERKAS' })).toBeVisible();

  // A step the officer adds with the time "-" shows without its done mark.
  office('track', id, 'Verifikasi berkas', 'Menunggu berkas pengganti', '--waktu', '-');
  await card(page, id).getByRole('button', { name: 'Lacak' }).click();
  await expect(heading(page, `Tracking #${id}`)).toBeVisible();
  const steps = page.getByRole('list', { name: 'Riwayat proses' }).getByRole('listitem');
  await expect(steps).toHaveCount(2);
  await expect(steps.nth(0).locator('.tracking-box .icon')).toHaveCount(1);
  await expect(steps.nth(1).locator('.tracking-box .icon')).toHaveCount(0);
});

test('while a list loads a centred progress shows; a failed list shows its text', async ({ page }) => {
  await signIn(page);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/apiandroid/daftarpermohonanflutterv3.php', async (route) => {
    await held;
    await route.fulfill({ status: 500, body: '[]' });
  });
  await nav(page).getByRole('button', { name: 'Permohonan' }).click();
  const progress = page.getByRole('progressbar');
  await expect(progress).toBeVisible();
  const box = (await progress.boundingBox())!;
  const body = (await page.getByRole('main').boundingBox())!;
  expect(Math.abs(box.x + box.width / 2 - (body.x + body.width / 2))).toBeLessThan(2);
  expect(Math.abs(box.y + box.height / 2 - (body.y + body.height / 2))).toBeLessThan(2);
  await expectAccessible(page);
  release();
  await expect(page.getByText('Exception: Failed to load syarats from API', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/page-permohonan-failed.png' });
  await expectAccessible(page);
});
