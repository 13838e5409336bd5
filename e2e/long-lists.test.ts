import { expect, test, type APIRequestContext, type JSHandle, type Locator, type Page } from '@playwright/test';
import { registerUser, seedLongLists, signIn, SMALL_PNG } from './fixtures';

const COUNT = 400;

const nav = (page: Page) => page.getByRole('navigation');
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** Wheels the list under the screen's middle until `target` is in sight; bounded, so a lost entry fails. */
async function wheelUntilVisible(page: Page, target: Locator, deltaY: number): Promise<void> {
  await page.mouse.move(180, 370);
  for (let step = 0; step < 200; step++) {
    if (await target.isVisible()) {
      await target.scrollIntoViewIfNeeded();
      return;
    }
    await page.mouse.wheel(0, deltaY);
    await page.waitForTimeout(30);
  }
  await expect(target).toBeVisible();
}

/** Signs a new citizen holding `count` applications in and opens their list, its first entry in sight. */
async function openLongApplicationList(page: Page, request: APIRequestContext, name: string, count = COUNT) {
  const account = await registerUser(request, name);
  const { applications } = seedLongLists(account.hp, count);
  await signIn(page, account);
  await nav(page).getByRole('button', { name: 'Permohonan' }).click();
  const list = page.getByRole('list', { name: 'Daftar permohonan' });
  await expect(list.getByRole('heading', { name: `No. Daftar: ${applications[0]}` })).toBeVisible();
  return list;
}

/** The box that scrolls `list`: its nearest ancestor that scrolls, found once in the page. */
function scrollerOf(list: Locator): Promise<JSHandle<HTMLElement>> {
  return list.evaluateHandle((ul) => {
    let scroller = ul.parentElement!;
    while (!/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement!;
    return scroller;
  });
}

test('a long application list: a window of entries, the last one found at the end, and back keeps the place', async ({ page, request }) => {
  test.setTimeout(120_000);
  const account = await registerUser(request, 'Warga Banyak');
  const { applications } = seedLongLists(account.hp, COUNT);
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await signIn(page, account);
  // The bottom navigation's pages are fetched while the menu shows, before any tap.
  await expect.poll(() => scripts.some((path) => /\/page-permohonan-[\w-]+\.js$/.test(path))).toBe(true);
  await expect.poll(() => scripts.some((path) => /\/page-pesan-[\w-]+\.js$/.test(path))).toBe(true);

  await nav(page).getByRole('button', { name: 'Permohonan' }).click();
  await expect(heading(page, 'Daftar Permohonan')).toBeVisible();
  const list = page.getByRole('list', { name: 'Daftar permohonan' });
  await expect(list.getByRole('heading', { name: `No. Daftar: ${applications[0]}` })).toBeVisible();
  const items = list.getByRole('listitem');
  // Only entries near the screen are in the page, each telling its place among all of them.
  expect(await items.count()).toBeLessThan(60);
  await expect(items.first()).toHaveAttribute('aria-posinset', '1');
  await expect(items.first()).toHaveAttribute('aria-setsize', String(COUNT));

  const last = list.getByRole('listitem').filter({ has: page.getByRole('heading', { name: `No. Daftar: ${applications.at(-1)}` }) });
  await wheelUntilVisible(page, last, 1400);
  await expect(last).toHaveAttribute('aria-posinset', String(COUNT));
  // The entries drawn there are in the list's order.
  const shown = await list.getByRole('heading').allTextContents();
  const expected = applications.slice(applications.length - shown.length).map((id) => `No. Daftar: ${id}`);
  expect(shown).toEqual(expected);
  const place = await last.boundingBox();

  await last.getByRole('button', { name: /^Lacak/ }).click();
  await expect(heading(page, `Tracking #${applications.at(-1)}`)).toBeVisible();
  // The covered list is out of reach: nothing of it can be focused or found by role.
  await expect(page.getByRole('list', { name: 'Daftar permohonan' })).toHaveCount(0);
  // It keeps its layout while covered, so that uncovering it lays nothing out again.
  expect(await page.locator('ul[aria-label="Daftar permohonan"]').evaluate((ul) => ul.getBoundingClientRect().height)).toBeGreaterThan(
    COUNT * 50,
  );
  expect(await page.evaluate(() => [...document.querySelectorAll('[hidden] button')].some((b) => b === document.activeElement))).toBe(
    false,
  );
  await page.goBack();
  await expect(heading(page, 'Daftar Permohonan')).toBeVisible();
  await expect(last).toBeVisible();
  expect(await last.boundingBox()).toEqual(place);
});

test('a far jump shows the entries on the screen in its own frame, and the entries around them soon after', async ({ page, request }) => {
  test.setTimeout(120_000);
  const list = await openLongApplicationList(page, request, 'Warga Melompat');
  const scroller = await scrollerOf(list);
  // Far past every entry drawn; the frame after the scroll is looked at before anything else runs.
  const inFrame = await scroller.evaluate(
    (scroller) =>
      new Promise<{ middle: string | null; top: string | null }>((done) => {
        scroller.scrollTop += 6000;
        requestAnimationFrame(() => {
          const at = (y: number) => document.elementFromPoint(180, y)?.closest('li')?.getAttribute('aria-posinset') ?? null;
          done({ middle: at(370), top: at(160) });
        });
      }),
  );
  expect(inFrame.middle).not.toBeNull();
  expect(inFrame.top).not.toBeNull();
  // Then the entries beyond both edges of the screen are drawn too, so that a short scroll finds them ready.
  const places = async () =>
    await list.getByRole('listitem').evaluateAll((items) => items.map((li) => Number(li.getAttribute('aria-posinset'))));
  const middle = Number(inFrame.middle);
  await expect.poll(async () => Math.min(...(await places()))).toBeLessThan(middle - 6);
  await expect.poll(async () => Math.max(...(await places()))).toBeGreaterThan(middle + 6);
  // With no gap between them, in the list's order.
  const drawn = await places();
  expect(drawn).toEqual(drawn.map((_, i) => drawn[0]! + i));
});

test('an entry keeps its place in the list while the entries above it are taken out, near its start and far down', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  // Far enough that the room kept above the drawn entries passes 262,144 px, where a length kept in
  // single precision no longer holds a fraction of a pixel exactly.
  const list = await openLongApplicationList(page, request, 'Warga Bergulir', 3000);
  const scroller = await scrollerOf(list);
  // Where each drawn entry starts in the scrolled content, by its place in the list.
  const places = async () =>
    new Map(
      await list.evaluate((ul, scroller) => {
        const origin = scroller.getBoundingClientRect().top - scroller.scrollTop;
        return [...ul.querySelectorAll('li[aria-posinset]')].map(
          (li) => [Number(li.getAttribute('aria-posinset')), li.getBoundingClientRect().top - origin] as const,
        );
      }, scroller),
    );
  const wheelAndCompare = async () => {
    // Down past the overscan, so that entries are taken out at the top; then on, a few entries a step.
    for (let step = 0; step < 4; step++) await page.mouse.wheel(0, 700);
    await page.waitForTimeout(300);
    let before = await places();
    let compared = 0;
    let takenOut = 0;
    for (let step = 0; step < 6; step++) {
      await page.mouse.wheel(0, 700);
      await page.waitForTimeout(300);
      const now = await places();
      takenOut += [...before.keys()].filter((at) => !now.has(at) && at < Math.min(...now.keys())).length;
      for (const [at, top] of now) {
        if (!before.has(at)) continue;
        expect(Math.abs(top - before.get(at)!), `entry ${at}`).toBeLessThan(0.01);
        compared += 1;
      }
      before = now;
    }
    expect(takenOut).toBeGreaterThan(10);
    expect(compared).toBeGreaterThan(30);
  };
  await page.mouse.move(180, 370);
  await wheelAndCompare();
  // Far down the list, then the same again.
  await scroller.evaluate((scroller) => (scroller.scrollTop = 280_000));
  await page.waitForTimeout(500);
  expect(Math.min(...(await places()).keys())).toBeGreaterThan(2000);
  await wheelAndCompare();
});

test('a long thread opens at its latest entry and scrolls back to its first', async ({ page, request }) => {
  test.setTimeout(120_000);
  const account = await registerUser(request, 'Warga Bertanya');
  const { thread } = seedLongLists(account.hp, COUNT);
  await signIn(page, account);
  await nav(page).getByRole('button', { name: 'Tanya CS' }).click();
  await expect(heading(page, 'Tanya ke CS')).toBeVisible();
  const list = page.getByRole('list', { name: 'Percakapan dengan CS' });
  await expect(list.getByText(thread.at(-1)!, { exact: true })).toBeInViewport();
  await expect(list.getByText(thread[0]!, { exact: true })).toHaveCount(0);
  expect(await list.getByRole('listitem').count()).toBeLessThan(60);

  const first = list.getByText(thread[0]!, { exact: true });
  await wheelUntilVisible(page, first, -1400);
  await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-posinset', '1');
  const shown = await list.locator('.pesan-tanya').allTextContents();
  expect(shown).toEqual(thread.slice(0, shown.length));
});

test('the photo grid fetches only the photos near the screen, then the others as they come near', async ({ page, request }) => {
  test.setTimeout(120_000);
  const account = await registerUser(request, 'Warga Berfoto');
  await signIn(page, account);
  const idUser = (await page.evaluate(() => localStorage.getItem('kw.id')))!;
  // As many as an account may hold: ten rows, of which about four are in sight.
  const PHOTOS = 20;
  for (let i = 0; i < PHOTOS; i++) {
    const upload = await request.post('/apiandroid/uploadflutterv3.php', {
      multipart: { id_user: idUser, image: { name: `berkas-${i}.png`, mimeType: 'image/png', buffer: SMALL_PNG } },
    });
    expect(upload.status()).toBe(200);
  }
  const photos = new Set<string>();
  page.on('request', (r) => {
    if (r.resourceType() === 'image' && !r.url().includes('/assets/') && !r.url().includes('icon-')) photos.add(r.url());
  });

  await page.getByRole('list', { name: 'Daftar layanan' }).getByRole('button').first().click();
  await expect(heading(page, 'Berkas Persyaratan')).toBeVisible();
  // What the first frame that shows the grid holds: its cells in sight (they meet the box that scrolls
  // them) and which of them already ask for their photo.
  await page.evaluate(() => {
    const found = new MutationObserver(() => {
      const grid = document.querySelector('ul[aria-label="Berkas yang diupload"]');
      if (grid === null || grid.children.length === 0) return;
      found.disconnect();
      requestAnimationFrame(() => {
        let scroller = grid.parentElement;
        while (scroller !== null && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
        const box = scroller!.getBoundingClientRect();
        const cells = [...grid.children].map((cell) => {
          const r = cell.getBoundingClientRect();
          return { inSight: r.bottom > box.top && r.top < box.bottom, asks: cell.querySelector('img')?.hasAttribute('src') ?? false };
        });
        (window as unknown as { firstFrame: typeof cells }).firstFrame = cells;
      });
    });
    found.observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: 'Upload Berkas' }).click();
  await expect(heading(page, 'Upload Berkas')).toBeVisible();
  const firstFrame = await page.waitForFunction(() => (window as unknown as { firstFrame?: unknown }).firstFrame);
  const cells = (await firstFrame.jsonValue()) as { inSight: boolean; asks: boolean }[];
  expect(cells).toHaveLength(PHOTOS);
  expect(cells.filter((c) => c.inSight).length).toBeGreaterThanOrEqual(4);
  // Those in sight ask for their photo in that very frame, not once the observers first report; no other does yet.
  expect(cells.map((c) => c.asks)).toEqual(cells.map((c) => c.inSight));
  const tiles = page.getByRole('list', { name: 'Berkas yang diupload' }).getByRole('img');
  await expect(tiles).toHaveCount(PHOTOS);
  // The tiles in sight are drawn, at high priority; those within a screen follow; the rest wait.
  const inSight = tiles.first();
  await expect(inSight).toHaveJSProperty('complete', true);
  await expect.poll(() => photos.size).toBeGreaterThanOrEqual(8);
  await page.waitForTimeout(1000);
  const before = photos.size;
  expect(before).toBeGreaterThanOrEqual(8);
  expect(before).toBeLessThan(PHOTOS);
  await expect(tiles.last()).not.toHaveAttribute('src', /./);
  await expect(inSight).toHaveAttribute('fetchpriority', 'high');

  await wheelUntilVisible(page, tiles.last(), 1400);
  await expect.poll(() => photos.size).toBe(PHOTOS);
  await expect(tiles.last()).toHaveJSProperty('naturalWidth', 1);
});
