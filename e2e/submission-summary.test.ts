/*
 * Runs two journeys that reach the submission page by different routes and inspect its photo
 * section there. The first uploads one photo through the page itself and logs the page's requests,
 * so that reuse of the picture and of the upload page can be proved by counting. The second posts
 * five photos straight to the upload endpoint before the upload page is opened. Both make their
 * checks at normal text size first and then enlarge the text, because the enlargement stays on the
 * page until it is set back.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { expectAccessible, openUpload, registerUser, signIn, upload } from './fixtures';
import { BLUE, GREEN, makePhoto, RED, YELLOW, type Rgb } from './fixtures/photos';

/*
 * The submission page's "Berkas yang akan dikirim": the photos that go with the application, with a line
 * when fewer are uploaded than the service requires, at a phone's size and at 320 px with text at 200 %.
 */

const SHOTS = 'test-results/screens';
mkdirSync(SHOTS, { recursive: true });

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * Locators are looked up afresh at each use, so the same helper works before and after navigation.
 * Role queries skip hidden elements, so a page kept hidden beneath does not match.
 */
const section = (page: Page) => page.getByRole('region', { name: 'Berkas yang akan dikirim' });
const previews = (page: Page) => section(page).getByRole('list', { name: 'Foto yang akan dikirim' }).getByRole('img');
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

/** Whether an image has arrived and been decoded. */
const loaded = (page: Page, img: ReturnType<typeof previews>) =>
  expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);

/** The browser's text size: 16 px is its default, 32 px is 200 %. */
async function largeText(page: Page): Promise<void> {
  await page.setViewportSize({ width: 320, height: 640 });
  // Needs Chromium, as a DevTools session exists in no other engine. The size set through it
  // outlives this function: a test that goes on at normal size must restore both the viewport and
  // the fonts.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/** What lies sideways beyond the screen: the page scrolling sideways, or a text past its edge. */
function sideways(page: Page): Promise<string[]> {
  // Returns descriptions rather than a boolean, so a failed comparison with the empty list prints
  // the offending texts.
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement!;
    if (root.scrollWidth > root.clientWidth) found.push(`the page scrolls sideways: ${root.scrollWidth}`);
    // Pages lower in the stack stay in the document with the hidden attribute; the walk covers the
    // shown one alone.
    const top = document.querySelector('.nav-page:not([hidden])')!;
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if (node.textContent!.trim() === '') continue;
      // A text node has no box of its own. A range over it gives a rectangle per rendered line, so
      // wrapped text is measured line by line.
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        // One pixel of tolerance absorbs fractional layout: on a 320 px screen a right edge at
        // 320.6 passes and one at 321.5 is reported. Empty rectangles are skipped. Since text is
        // what gets measured, a picture scrolled out of the photo row is not reported.
        if (rect.width > 0 && (rect.left < -1 || rect.right > innerWidth + 1)) found.push(`"${node.textContent!.trim()}" beyond the side`);
      }
    }
    return found;
  });
}

/** The number of the first service's requirements marked mandatory, as the office lists them. */
async function mandatoryOfFirstService(page: Page): Promise<number> {
  const services = (await (await page.request.get('/apiandroid/layanan.php')).json()) as { id: string }[];
  const answer = await page.request.post('/apiandroid/syaratv3.php', {
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    data: JSON.stringify({ idlayanan: services[0]!.id }),
  });
  // The flag arrives as a string; compared with the number 1 it would match nothing and the count
  // would be 0.
  return ((await answer.json()) as { wajib: string }[]).filter((r) => r.wajib === '1').length;
}

test('one photo for a service that needs more: the line, the preview from the cache, and back to the upload', async ({ page, request }) => {
  test.setTimeout(90_000);
  const account = await registerUser(request, 'Warga Periksa');
  await signIn(page, account);
  const mandatory = await mandatoryOfFirstService(page);
  // Precondition of the journey: with a single mandatory file, one photo would be enough and there
  // would be no line to look for.
  expect(mandatory).toBeGreaterThan(1);
  const requested: string[] = [];
  page.on('request', (r) => requested.push(r.url()));
  // Counts anew at each call, so a value taken before a step can be compared with one taken after
  // it.
  const lists = () => requested.filter((url) => url.endsWith('/apiandroid/listupload.php')).length;

  await openUpload(page);
  await upload(
    page,
    'Dari Galeri',
    'kk.jpg',
    await makePhoto(page, { width: 800, height: 600, quadrants: [RED, GREEN, BLUE, YELLOW], noise: true }),
  );
  await expect(page.getByRole('status')).toHaveText('Upload berhasil');
  const tile = page.getByRole('list', { name: 'Berkas yang diupload' }).getByRole('img');
  await expect(tile).toHaveCount(1);
  await loaded(page, tile as ReturnType<typeof previews>);
  // Read after the image has loaded, because a tile can stand in the grid before it has its
  // address. The comparison below is exact, so the attribute has to hold the full address, as the
  // request log does.
  const src = (await tile.getAttribute('src'))!;
  expect(requested.filter((url) => url === src)).toHaveLength(1);

  await page.getByRole('button', { name: 'Lanjut' }).click();
  await expect(heading(page, 'Masukkan Email')).toBeVisible();
  await expect(section(page)).toBeVisible();
  await expect(section(page).getByText('1 foto', { exact: true })).toBeVisible();
  await expect(
    section(page).getByText(`Baru 1 foto untuk ${mandatory} berkas wajib. Periksa kembali sebelum mengirim.`, { exact: true }),
  ).toBeVisible();
  await expect(previews(page)).toHaveCount(1);
  await expect(previews(page)).toHaveAttribute('src', src);
  await expect(previews(page)).toHaveAttribute('loading', 'lazy');
  // Wait for the picture before counting again, or a late second request would be missed.
  await loaded(page, previews(page));
  // The preview is the upload page's photo: the browser shows it again without asking for it.
  expect(requested.filter((url) => url === src)).toHaveLength(1);
  // Between the tinted box and the form; the button stays as it was.
  const order = await page.evaluate(() => {
    const at = (selector: string) => document.querySelector(`.nav-page:not([hidden]) ${selector}`)!;
    // The result is a bit mask; the bit tested is set when b comes after a in document order. Two
    // such checks in a chain give box, region, email.
    const follows = (a: Element, b: Element) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    const box = at('.email-info');
    const region = at('section.berkas-kirim');
    const email = at('input[name=email]');
    return follows(box, region) && follows(region, email);
  });
  expect(order).toBe(true);
  // Too few photos bring a warning, not a block: sending stays possible.
  await expect(page.getByRole('button', { name: 'KIRIM PERMOHONAN' })).toBeEnabled();
  // The upload's notice is over before the pictures are taken.
  await expect(page.getByRole('status')).toHaveText('', { timeout: 6000 });
  await shot(page, 'summary-fewer');
  await expectAccessible(page);

  await largeText(page);
  await expect(section(page)).toBeVisible();
  expect(await sideways(page)).toEqual([]);
  await section(page).evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await shot(page, 'summary-fewer-320-200');
  // The enlarged section may be taller than the screen, so a second picture is taken with the
  // button at the bottom edge.
  await section(page)
    .getByRole('button', { name: 'Tambah foto' })
    .evaluate((el) => el.scrollIntoView({ block: 'end' }));
  await shot(page, 'summary-fewer-320-200-button');
  await expectAccessible(page);
  await page.setViewportSize({ width: 360, height: 740 });
  const cdp = await page.context().newCDPSession(page);
  // Undoes the enlargement, 32 to 16 and 26 to 13, before the journey goes on.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16, fixed: 13 } });

  // "Tambah foto" goes back: the upload page beneath, as it was left, with no new list request.
  const listsBefore = lists();
  await section(page).getByRole('button', { name: 'Tambah foto' }).click();
  await expect(heading(page, 'Upload Berkas')).toBeVisible();
  await expect(heading(page, 'Masukkan Email')).toHaveCount(0);
  await expect(tile).toHaveCount(1);
  // Gives a stray list request time to appear; without the pause the equal counts could pass too
  // early.
  await page.waitForTimeout(300);
  expect(lists()).toBe(listsBefore);
  expect(requested.filter((url) => url === src)).toHaveLength(1);
  // And the entry beneath that is the requirements page: the submission page was popped, not covered.
  await page.goBack();
  await expect(heading(page, 'Berkas Persyaratan')).toBeVisible();
});

test('five photos: one row that scrolls sideways, no line; at 320 px with text at 200 %', async ({ page, request }) => {
  test.setTimeout(90_000);
  const account = await registerUser(request, 'Warga Lima Foto');
  await signIn(page, account);
  const idUser = (await page.evaluate(() => localStorage.getItem('kw.id')))!;
  const colours: [Rgb, Rgb, Rgb, Rgb][] = [
    [RED, GREEN, BLUE, YELLOW],
    [BLUE, BLUE, YELLOW, YELLOW],
    [GREEN, RED, RED, GREEN],
    [YELLOW, BLUE, GREEN, RED],
    [RED, RED, BLUE, BLUE],
  ];
  for (const [i, quadrants] of colours.entries()) {
    const photo = await makePhoto(page, { width: 600, height: 800, quadrants });
    // Goes through the separate request context, so the form's user id ties the photo to the
    // account signed in on the page. Index 0 becomes berkas-1.jpg, index 4 berkas-5.jpg.
    const answer = await request.post('/apiandroid/uploadflutterv3.php', {
      multipart: { id_user: idUser, image: { name: `berkas-${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: photo } },
    });
    expect(answer.status()).toBe(200);
  }

  await openUpload(page);
  await page.getByRole('button', { name: 'Lanjut' }).click();
  await expect(heading(page, 'Masukkan Email')).toBeVisible();
  await expect(section(page).getByText('5 foto', { exact: true })).toBeVisible();
  await expect(previews(page)).toHaveCount(5);
  // An absence check passes at once on a section not yet drawn, so it comes after the count and
  // the five previews have been seen.
  await expect(section(page).getByRole('button', { name: 'Tambah foto' })).toHaveCount(0);
  await expect(section(page).locator('.berkas-kirim-line')).toHaveCount(0);
  // Square previews in one row.
  const boxes = await Promise.all([0, 1, 2].map(async (i) => (await previews(page).nth(i).boundingBox())!));
  for (const box of boxes) expect(Math.abs(box.width - box.height)).toBeLessThan(1);
  expect(new Set(boxes.map((b) => b.y)).size).toBe(1);
  // Waits for the first preview alone: those further along the row may load later.
  await loaded(page, previews(page).first());
  await shot(page, 'summary-more');
  await expectAccessible(page);

  await largeText(page);
  const strip = section(page).getByRole('list', { name: 'Foto yang akan dikirim' });
  // The row must really overflow, or the arrow keys below would have nothing to scroll. The next
  // check shows that this overflow stays inside the row and does not widen the page.
  expect(await strip.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  expect(await sideways(page)).toEqual([]);
  await section(page).evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await shot(page, 'summary-more-320-200');
  // The row scrolls sideways by keyboard too.
  await strip.focus();
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight');
  // Polled, because the scrolling may still be under way when the key presses return.
  await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  await shot(page, 'summary-more-320-200-scrolled');
  await expectAccessible(page);
});
