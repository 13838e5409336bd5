// Photos: the upload page of an account holding 50 photos, each a document photographed in Chromium and
// scaled by the app's own picker code. From the tap on "Upload Berkas" to the moment every photo in sight
// is drawn; the photos fetched before any scroll; the transfer floor beside it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { applyProfile, median, PHONE_PROFILE } from './browser.mjs';
import { DEADLINE, log, STEP_TIMEOUT, work } from './harness.mjs';
import { expectTitle, newSession, signIn } from './pages.mjs';
import { installPhotoProbe } from './probe.mjs';
import { quiet, TRACE_CATEGORIES } from './trace.mjs';

const PHOTO_ROUNDS = Number(process.env.BENCH_PHOTO_ROUNDS ?? 5);
export const PHOTO_COUNT = 50;

/**
 * Makes `count` grid photos into `dir` (photo-NN.jpg) in Chromium at full speed, with the app's picker
 * code (scripts/bench/photo-maker.ts, built here); several pages at once. Answers their sizes.
 */
export async function makeGridPhotos(browser, count, dir) {
  const out = join(work, 'photo-maker');
  const { build } = await import('vite');
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: out,
      emptyOutDir: true,
      target: 'es2020',
      lib: { entry: 'scripts/bench/photo-maker.ts', formats: ['es'], fileName: () => 'maker.js' },
    },
  });
  const script = readFileSync(join(out, 'maker.js'), 'utf8');
  mkdirSync(dir, { recursive: true });
  const context = await browser.newContext();
  try {
    let next = 0;
    const sizes = [];
    const worker = async () => {
      const page = await context.newPage();
      await page.setContent('<!doctype html><body></body>');
      await page.addScriptTag({ content: script, type: 'module' });
      await page.waitForFunction(() => typeof window.makeGridPhoto === 'function');
      while (next < count) {
        const seed = next++;
        const bytes = Buffer.from(await page.evaluate((s) => window.makeGridPhoto(s), seed), 'base64');
        writeFileSync(join(dir, `photo-${String(seed).padStart(2, '0')}.jpg`), bytes);
        sizes[seed] = bytes.length;
      }
    };
    await Promise.all(Array.from({ length: 6 }, worker));
    return sizes;
  } finally {
    await context.close();
  }
}

const PHOTO_PATH = '/apiandroid/scanberkas/';

/**
 * One round: signs in and opens the requirements page of the first service at full speed, puts the page
 * on the phone profile, taps "Upload Berkas" and waits until every photo in sight is drawn, then until
 * no photo has been on its way for 2 s. Answers the times from the tap (ms) and what was fetched.
 */
async function measurePhotoGrid(browser, origin, account, sizeOf) {
  const session = await newSession(browser, 'label:Nomor HP');
  try {
    const { page, cdp, context } = session;
    await context.addInitScript(installPhotoProbe);
    await signIn(session, account, origin);
    await page.getByRole('list', { name: 'Daftar layanan' }).getByRole('button').first().tap();
    await expectTitle(page, 'Berkas Persyaratan');
    await applyProfile(cdp);
    await quiet(cdp);

    // The network as DevTools sees it, in milliseconds since the epoch.
    const requests = new Map();
    let offset;
    cdp.on('Network.requestWillBeSent', (e) => {
      offset ??= e.wallTime * 1000 - e.timestamp * 1000;
      requests.set(e.requestId, { url: e.request.url, sentAt: e.timestamp * 1000 + offset });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId);
      if (r !== undefined) Object.assign(r, { doneAt: e.timestamp * 1000 + offset, bytes: e.encodedDataLength });
    });
    cdp.on('Network.loadingFailed', (e) => {
      const r = requests.get(e.requestId);
      if (r !== undefined) Object.assign(r, { doneAt: e.timestamp * 1000 + offset, failed: true });
    });
    const pressesBefore = await page.evaluate(() => window.__grid.presses.length);
    if (process.env.BENCH_PHOTO_TRACE) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await page.getByRole('button', { name: 'Upload Berkas' }).tap();
    // Every photo in sight drawn: the grid's cells that meet the visible box of the box that scrolls them.
    const sight = await page.waitForFunction(
      (count) => {
        const grids = [...document.querySelectorAll('ul.photo-grid')].filter((ul) => ul.getClientRects().length > 0);
        const ul = grids.at(-1);
        if (ul === undefined || ul.children.length < count) return false;
        let scroller = ul.parentElement;
        while (scroller !== null && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
        const box = scroller?.getBoundingClientRect() ?? { top: 0, bottom: innerHeight, left: 0, right: innerWidth };
        const top = Math.max(0, box.top);
        const bottom = Math.min(innerHeight, box.bottom);
        const inSight = [...ul.children].filter((li) => {
          const r = li.getBoundingClientRect();
          return r.height > 0 && r.bottom > top && r.top < bottom && r.right > box.left && r.left < box.right;
        });
        const srcs = inSight.map((li) => li.querySelector('img')?.src ?? '');
        if (srcs.some((src) => src === '' || window.__grid.drawn[src] === undefined)) return false;
        return srcs;
      },
      PHOTO_COUNT,
      { timeout: STEP_TIMEOUT, polling: 50 },
    );
    const inSight = await sight.jsonValue();
    if (process.env.BENCH_PHOTO_TRACE) writeFileSync(process.env.BENCH_PHOTO_TRACE, await browser.stopTracing());
    // Nothing more on its way for 2 s: what the page fetches without a scroll has been asked for.
    const photoRequests = () => [...requests.values()].filter((r) => new URL(r.url).pathname.startsWith(PHOTO_PATH));
    const until = Date.now() + STEP_TIMEOUT;
    for (;;) {
      if (Date.now() > until) throw new Error('the photos did not settle within 120 s');
      const rs = photoRequests();
      const lastDone = Math.max(0, ...rs.map((r) => r.doneAt ?? Infinity));
      if (rs.every((r) => r.doneAt !== undefined) && Date.now() - lastDone > 2000) break;
      await page.waitForTimeout(200);
    }
    await quiet(cdp);
    const seen = await page.evaluate((before) => {
      const g = window.__grid;
      return { press: g.timeOrigin + g.presses[before], drawn: g.drawn, painted: g.painted, loaded: g.loaded, timeOrigin: g.timeOrigin };
    }, pressesBefore);
    const pageTime = (t) => seen.timeOrigin + t;
    const drawnTimes = inSight.map((src) => pageTime(Math.max(seen.drawn[src], seen.painted[src] ?? 0)));
    const drawnAt = Math.max(...drawnTimes);
    const fetched = photoRequests();
    const finished = (pattern) => {
      const r = [...requests.values()].find((x) => pattern.test(new URL(x.url).pathname) && x.doneAt !== undefined);
      return r === undefined ? Number.NaN : r.doneAt - seen.press;
    };
    const visibleRequests = fetched.filter((r) => inSight.includes(r.url));
    if (process.env.BENCH_PHOTO_REQUESTS)
      for (const r of [...requests.values()].sort((a, b) => a.sentAt - b.sentAt))
        log(`${Math.round(r.sentAt - seen.press)}–${Math.round(r.doneAt - seen.press)} ms ${r.bytes ?? '?'} B ${new URL(r.url).pathname}`);
    return {
      drawn: drawnAt - seen.press,
      firstDrawn: Math.min(...drawnTimes) - seen.press,
      code: finished(/\/page-upload-[\w-]+\.js$/),
      list: finished(/\/apiandroid\/listupload\.php$/),
      firstAsked: Math.min(...fetched.map((r) => r.sentAt)) - seen.press,
      lastArrived: Math.max(...visibleRequests.map((r) => r.doneAt)) - seen.press,
      inSight: inSight.length,
      inSightBytes: inSight.reduce((sum, src) => sum + sizeOf(src), 0),
      fetched: fetched.length,
      fetchedBytes: fetched.reduce((sum, r) => sum + (r.bytes ?? 0), 0),
    };
  } finally {
    await session.close();
  }
}

/** Measures and prints the photo section against the seeded backend; `photoSizes` are the bytes of each photo made. */
export async function benchPhotos(browser, backend, photoSizes) {
  const { photoAccount } = backend;
  const bytesByName = new Map(photoAccount.photos.map((p) => [p.fileName, p.bytes]));
  const sizeOf = (src) => bytesByName.get(decodeURIComponent(new URL(src).pathname.slice(PHOTO_PATH.length))) ?? Number.NaN;
  const runs = [];
  for (let round = 0; round < PHOTO_ROUNDS; round++) {
    if (Date.now() > DEADLINE) throw new Error('out of time');
    log(`photo grid, round ${round + 1}`);
    runs.push(await measurePhotoGrid(browser, backend.origin, photoAccount, sizeOf));
  }
  const m = (pick) => median(runs.map(pick));
  const kb = (bytes) => `${(bytes / 1000).toFixed(0)} kB`;
  const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
  const s = (value) => (Number.isNaN(value) ? '–' : `${(value / 1000).toFixed(2)} s`);
  const total = photoSizes.reduce((a, b) => a + b, 0);
  const bandwidth = PHONE_PROFILE.download; // bytes a second
  console.log(
    `\nPhoto grid ("Upload Berkas"): ${PHOTO_COUNT} photos of 950 × 1267 as the picker sends them, ` +
      `${kb(Math.min(...photoSizes))}–${kb(Math.max(...photoSizes))}, ${kb(total / PHOTO_COUNT)} on average; ${PHOTO_ROUNDS} rounds`,
  );
  console.log('  from the tap on "Upload Berkas" on the requirements page (its first input event), medians:');
  const code = m((x) => x.code);
  console.log(
    `    ${Number.isNaN(code) ? "page's code already there" : `page's code in ${s(code)}`}, list answered ${s(m((x) => x.list))}, ` +
      `first photo asked ${s(m((x) => x.firstAsked))}, first photo in sight drawn ${s(m((x) => x.firstDrawn))}, ` +
      `last photo in sight arrived ${s(m((x) => x.lastArrived))}`,
  );
  console.log(
    `    every photo in sight drawn (decoded, then a frame painted): ${s(m((x) => x.drawn))}   runs: ${runs.map((x) => s(x.drawn)).join(', ')}`,
  );
  const floor = m((x) => (x.inSightBytes / bandwidth) * 1000);
  console.log(
    `    photos in sight: ${m((x) => x.inSight)}, ${mb(m((x) => x.inSightBytes))}; transfer floor at ${(bandwidth * 8) / 1e6} Mbit/s: ${s(floor)}` +
      ` (drawn − floor: ${s(m((x) => x.drawn - (x.inSightBytes / bandwidth) * 1000))})`,
  );
  console.log(
    `    fetched before any scroll: ${m((x) => x.fetched)} photos, ${mb(m((x) => x.fetchedBytes))} ` +
      `(runs: ${runs.map((x) => x.fetched).join(', ')})`,
  );
}
