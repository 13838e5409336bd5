import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { signIn } from './fixtures';

// Playwright turns the back-forward cache off by default; these journeys need it as a phone has it.
test.use({
  launchOptions: async ({ launchOptions }, provide) => {
    await provide({ ...launchOptions, ignoreDefaultArgs: ['--disable-back-forward-cache'] });
  },
});

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** Page A signed in and on "Daftar Permohonan"; page B, a second tab of the same browser, on the main menu. */
async function twoTabs(context: BrowserContext) {
  const a = await context.newPage();
  await signIn(a);
  await a.getByRole('button', { name: 'Permohonan', exact: true }).click();
  await expect(heading(a, 'Daftar Permohonan')).toBeVisible();
  const b = await context.newPage();
  await b.goto('/');
  await expect(heading(b, 'Pilih Layanan')).toBeVisible();
  return { a, b };
}

/** What a signed-out tab must show: the login form alone, with nothing of the signed-in pages left. */
async function expectLoginFormAlone(page: Page) {
  await expect(page.getByLabel('Nomor HP')).toBeVisible();
  await expect(page).toHaveTitle('Login · Kelirwana');
  await expect(heading(page, 'Daftar Permohonan')).toHaveCount(0);
  await expect(heading(page, 'Pilih Layanan')).toHaveCount(0);
  // Back on it asks the exit question: the login form is the bottom of the stack, not a page above the list.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('alertdialog', { name: 'Apakah yakin ?' })).toBeVisible();
}

test('a sign-out in another tab turns this tab into the login form at once', async ({ context }) => {
  const { a, b } = await twoTabs(context);
  await b.getByRole('button', { name: 'Keluar', exact: true }).click();
  await expect(b.getByLabel('Nomor HP')).toBeVisible();
  await expectLoginFormAlone(a);
});

test('a page brought back by Back after a sign-out elsewhere shows the login form, not the list', async ({ context }) => {
  const { a, b } = await twoTabs(context);
  await a.evaluate(() => {
    const shows: boolean[] = [];
    Object.assign(window, { restoredShows: shows });
    window.addEventListener('pageshow', (event) => shows.push(event.persisted));
  });
  // Away to another document of the same origin, so that this one goes into the back-forward cache.
  await a.goto('/apiandroid/layanan.php');
  await b.getByRole('button', { name: 'Keluar', exact: true }).click();
  await expect(b.getByLabel('Nomor HP')).toBeVisible();
  await a.goBack({ waitUntil: 'commit' });
  // The document came back from the cache, with its script state: no new load.
  expect(await a.evaluate(() => (window as unknown as { restoredShows?: boolean[] }).restoredShows)).toEqual([true]);
  await expectLoginFormAlone(a);
});

test('a page brought back by Back while the same user is signed in keeps what it showed', async ({ context }) => {
  const { a, b } = await twoTabs(context);
  await a.evaluate(() => {
    const heard = { storage: 0 };
    Object.assign(window, { heard });
    window.addEventListener('storage', () => (heard.storage += 1));
  });
  await a.goto('/apiandroid/layanan.php');
  // B signs out and back in as the same user while A lies in the cache; Chromium hands both storage
  // events to A once it is shown again.
  await b.getByRole('button', { name: 'Keluar', exact: true }).click();
  await signIn(b);
  await a.goBack({ waitUntil: 'commit' });
  // Once A has heard both (the sign-out, then the sign-in), in the same document as before:
  await expect.poll(() => a.evaluate(() => (window as unknown as { heard?: { storage: number } }).heard?.storage)).toBe(2);
  await expect(heading(a, 'Daftar Permohonan')).toBeVisible();
  await expect(a.getByLabel('Nomor HP')).toHaveCount(0);
});
