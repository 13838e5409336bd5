import { expect, test, type Page } from '@playwright/test';
import { demo, signIn } from './fixtures';

/**
 * Back at any depth. Chrome keeps at most 50 history entries a tab and drops the oldest, so a visit
 * deeper than that must still go back one page per back, and a pop of many entries at once must not
 * need entries the browser dropped.
 *
 * Playwright's goBack() goes to the previous history entry directly: unlike the browser's back button it
 * does not skip entries that were added without a user gesture. These journeys check the mirroring of
 * the stack into history; that every entry is added inside a tap (and none while going back) is what the
 * unit tests of the navigator and the design of its re-centring keep.
 */

// A trace snapshots the whole document at every step: with 200 pages mounted that costs several times
// the journey itself.
test.use({ trace: 'off' });

type Item = 'Home' | 'Permohonan' | 'Tanya CS';

/** The page each bottom-navigation item opens, and the items that do something on that page. */
const PAGES: Record<Item, { title: string; taps: Item[] }> = {
  Home: { title: 'Pilih Layanan', taps: ['Permohonan', 'Tanya CS'] },
  Permohonan: { title: 'Daftar Permohonan', taps: ['Home', 'Tanya CS'] },
  'Tanya CS': { title: 'Tanya ke CS', taps: ['Home', 'Permohonan'] },
};

/**
 * The page on top. Role queries are scoped to it: over the whole document they would walk every page
 * beneath as well, 200 of them here.
 */
const top = (page: Page) => page.locator('.nav-page:not([hidden])').last();
const nav = (page: Page) => top(page).getByRole('navigation');
const heading = (page: Page, name: string) => top(page).getByRole('heading', { name, exact: true });

/** A fixed pseudo-random walk, so that no two stretches of the visit look alike. */
function walk(length: number, seed: number): Item[] {
  let state = seed;
  const items: Item[] = [];
  let on: Item = 'Home';
  for (let i = 0; i < length; i++) {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    const choices: Item[] = PAGES[on].taps;
    on = choices[(state >> 16) % choices.length]!;
    items.push(on);
  }
  return items;
}

/**
 * Counts history traversals the app asked for whose popstate has not come yet, so that a journey gives
 * its next back only once the app's own traversals have landed (as a user's thumb is slower than they
 * are). A traversal that never lands keeps the count up, and the journey fails.
 */
async function countTraversals(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let pending = 0;
    const { go, back } = History.prototype;
    History.prototype.go = function (this: History, delta?: number) {
      if (delta !== undefined && delta !== 0) pending += 1;
      go.call(this, delta);
    };
    History.prototype.back = function (this: History) {
      pending += 1;
      back.call(this);
    };
    window.addEventListener('popstate', () => (pending = Math.max(0, pending - 1)), { capture: true });
    Object.defineProperty(window, 'pendingTraversals', { get: () => pending });
  });
}

/** Counts the frames in which the document's selection lay in a covered (hidden) page. */
async function watchSelection(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let frames = 0;
    const look = () => {
      const at = document.getSelection()?.anchorNode;
      const element = at instanceof Element ? at : at?.parentElement;
      if (element?.closest('[hidden]')) frames += 1;
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
    Object.defineProperty(window, 'framesWithCoveredSelection', { get: () => frames });
  });
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { pendingTraversals: number }).pendingTraversals === 0);
}

/** Shows the page the walk put at this depth: its title, and the item tapped on it drawn as selected. */
async function expectPage(page: Page, on: Item, tappedNext: Item | undefined) {
  await expect(heading(page, PAGES[on].title)).toBeVisible();
  if (tappedNext !== undefined) await expect(nav(page).getByRole('button', { name: tappedNext })).toHaveAttribute('aria-current', 'page');
}

/** Taps each item in turn, as a thumb does (a touch, not a mouse click). */
async function tapThrough(page: Page, items: Item[]): Promise<void> {
  for (const item of items) {
    await nav(page).getByRole('button', { name: item }).tap();
    await expect(heading(page, PAGES[item].title)).toBeVisible();
  }
}

test('200 pages deep by the bottom navigation, then 200 backs: each lands on the page before', async ({ page }) => {
  test.setTimeout(240_000);
  await countTraversals(page);
  await watchSelection(page);
  await signIn(page);
  const items = walk(200, 13);
  await tapThrough(page, items);
  // Far beyond what the browser keeps.
  expect(await page.evaluate(() => history.length)).toBe(50);
  // A tap leaves the browser's selection where it landed, unseen. It may not stay in a page once that is
  // covered, not even for a frame: the browser would look for a visible place for it through every covered
  // page, on every frame.
  expect(await page.evaluate(() => (window as unknown as { framesWithCoveredSelection: number }).framesWithCoveredSelection)).toBe(0);

  for (let depth = 199; depth >= 0; depth--) {
    await settled(page);
    await page.goBack();
    await expectPage(page, depth === 0 ? 'Home' : items[depth - 1]!, items[depth]);
  }
  // The root menu: no back button, nothing beneath it.
  await expect(page.getByRole('button', { name: 'Kembali' })).toHaveCount(0);
});

async function signInHere(page: Page): Promise<void> {
  await page.getByLabel('Nomor HP').fill(demo.hp);
  await page.getByLabel('Password', { exact: true }).fill(demo.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(heading(page, 'Pilih Layanan')).toBeVisible();
}

test('a sign-out 63 entries deep replaces them all at once; back then asks the exit question, and the stack mirrors again', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await countTraversals(page);
  await signIn(page);
  const items = walk(60, 7);
  await tapThrough(page, items);
  if (items.at(-1) !== 'Home') await tapThrough(page, ['Home']);
  expect(await page.evaluate(() => history.length)).toBe(50);
  // This menu's "Keluar" pushes a login form; signed in there, its own "Keluar" replaces the whole stack.
  await page.getByRole('button', { name: 'Keluar', exact: true }).click();
  await signInHere(page);
  await page.getByRole('button', { name: 'Keluar', exact: true }).click();
  await expect(page.getByLabel('Nomor HP')).toBeVisible();
  await expect(page.getByRole('heading')).toHaveCount(0);

  // None of the old pages comes back: each back asks the question, "Tidak" keeps the form.
  const question = page.getByRole('alertdialog', { name: 'Apakah yakin ?' });
  for (let i = 0; i < 3; i++) {
    await settled(page);
    await page.goBack();
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'Tidak' }).click();
    await expect(question).toBeHidden();
    await expect(page.getByLabel('Nomor HP')).toBeVisible();
  }

  await signInHere(page);
  await tapThrough(page, ['Permohonan', 'Tanya CS', 'Home']);
  for (const [on, next] of [
    ['Tanya CS', 'Home'],
    ['Permohonan', 'Tanya CS'],
    ['Home', 'Permohonan'],
  ] as const) {
    await settled(page);
    await page.goBack();
    await expectPage(page, on, next);
  }
});
