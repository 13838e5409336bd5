// npm run bench: start-up, long lists and a deep stack, on a cheap phone's profile (CPU 4×, 150 ms,
// 1.6 Mbit/s) in Chromium, with interleaved rounds and medians.
//
//  1. Login painted: our build against the two peer builds of ../shared/peers (copied and built once
//     into node_modules/.cache/bench-peers), all three served brotli-compressed by one static server
//     here, loaded in a fresh browser context each, in a rotating order every round.
//  2. Lists of 10, 100, 1,000 and 5,000 entries (the application list and the thread), against the
//     development backend seeded with one account per size: the bottom-navigation tap on the list page
//     (tap → painted, main-thread work after the answer, the tap's INP), the back to the list (INP of
//     the title bar's back button from a page above it), and long tasks while wheeling from one end to the other.
//  3. Depth: a bottom-navigation tap with 3 pages on the stack against one with 201.
//  4. Photos: the upload page of an account holding 50 photos, each a document photographed in Chromium
//     and scaled by the app's own picker code (950 pixels wide, the canvas's JPEG). From the tap on
//     "Upload Berkas" on the requirements page (reached at full speed, then left to settle on the phone
//     profile; the tap's first input event starts the clock) to the moment every photo in sight is drawn
//     (decoded, then a frame painted); the photos fetched before any scroll; the transfer floor (the
//     bytes of the photos in sight over the profile's bandwidth) beside it.
//
// Times from a Chromium trace of each action: "tap → painted" runs from the tap's first input event to
// the end of the last main-thread task of the work it started; "work after the answer" sums the
// main-thread tasks from the list answer's arrival to that end. INP is the worst interaction of the
// action by the Event Timing API; scroll tasks are the long tasks (over 50 ms) while scrolling.
//
// Environment: BENCH_ROUNDS (default 5), BENCH_LOGIN_ROUNDS (default 7), BENCH_SIZES (default 10,100,1000,5000), BENCH_DEPTH_ROUNDS
// (default 3), BENCH_PHOTO_ROUNDS (default 5), BENCH_ONLY (login, lists, depth, photos: comma-separated), BENCH_LISTS ("application list",
// "thread"), BENCH_KEEP_TRACES (a folder to keep each action's trace in), BENCH_SCROLL_TRACE (a folder to keep each
// scroll's trace in, with the JavaScript sampling profile), BENCH_SCROLL_LOG (1: log the scroll position every
// 50 wheel steps), BENCH_PHOTO_REQUESTS (1: log every
// request of each photo round with its times from the tap), BENCH_PHOTO_TRACE (a file to keep the last
// photo round's trace in, from the tap to every photo in sight drawn).
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { applyProfile, launchBrowser, median, PHONE, PHONE_PROFILE } from './browser.mjs';
import { installPhotoProbe, installProbe } from './probe.mjs';
import { brotli, loginLoad } from '../login-size.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const LOGIN_ROUNDS = Number(process.env.BENCH_LOGIN_ROUNDS ?? 7);
const DEPTH_ROUNDS = Number(process.env.BENCH_DEPTH_ROUNDS ?? 3);
const PHOTO_ROUNDS = Number(process.env.BENCH_PHOTO_ROUNDS ?? 5);
const PHOTO_COUNT = 50;
const SIZES = (process.env.BENCH_SIZES ?? '10,100,1000,5000').split(',').map(Number);
const LIST_NAMES = (process.env.BENCH_LISTS ?? 'application list,thread').split(',');
const ONLY = new Set((process.env.BENCH_ONLY ?? 'login,lists,depth,photos').split(','));
const PEERS_SOURCE = resolve('../shared/peers');
const PEERS_CACHE = resolve('node_modules/.cache/bench-peers');
const PEERS = [
  { name: 'c1-mui-react', label: 'React + Material peer' },
  { name: 'c3-preact-css', label: 'Preact + CSS floor' },
];
// Every step waits a bounded time: the whole run stops by itself.
const STEP_TIMEOUT = 120_000;
const DEADLINE = Date.now() + 90 * 60_000;

const work = mkdtempSync(join(tmpdir(), 'bench-'));
const cleanups = [];
const log = (line) => process.stderr.write(`· ${line}\n`);

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', ...options });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
}

function freePort() {
  return new Promise((done, fail) => {
    const server = createNetServer();
    server.on('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

/** A digest of a folder's files (node_modules and dist left out): the peers are rebuilt when it moves. */
function folderDigest(folder) {
  const hash = createHash('sha256');
  const walk = (dir) => {
    for (const name of readdirSync(dir).sort()) {
      if (name === 'node_modules' || name === 'dist') continue;
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else hash.update(relative(folder, path)).update(readFileSync(path));
    }
  };
  walk(folder);
  return hash.digest('hex');
}

/** Builds each peer in a copy of its folder, once: the shared folder itself is never written to. */
function ensurePeers() {
  return PEERS.map((peer) => {
    const source = join(PEERS_SOURCE, peer.name);
    const copy = join(PEERS_CACHE, peer.name);
    const digest = folderDigest(source);
    const stamp = join(copy, '.bench-built');
    if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== digest || !existsSync(join(copy, 'dist', 'index.html'))) {
      log(`building ${peer.name} in ${relative(process.cwd(), copy)} (npm ci, vite build)`);
      rmSync(copy, { recursive: true, force: true });
      mkdirSync(PEERS_CACHE, { recursive: true });
      cpSync(source, copy, { recursive: true, filter: (path) => !/[/\\](node_modules|dist)$/.test(path) });
      run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: copy });
      run('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: copy });
      writeFileSync(stamp, digest);
    }
    return { ...peer, dist: join(copy, 'dist') };
  });
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/**
 * Serves a build folder on its own loopback port, every file compressed with brotli (quality 11, the
 * way `npm run size` counts it) when the browser takes brotli; unknown paths get index.html.
 */
async function serveBuild(dir) {
  const files = new Map();
  const walk = (folder) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else {
        const raw = readFileSync(path);
        const type = TYPES[extname(name)] ?? 'application/octet-stream';
        const compressible = !/^(image\/png|font\/woff2)/.test(type);
        files.set('/' + relative(dir, path).split('\\').join('/'), { raw, type, br: compressible ? brotli(raw) : undefined });
      }
    }
  };
  walk(dir);
  const stats = { br: 0, plain: 0 };
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const file = files.get(path === '/' ? '/index.html' : path) ?? files.get('/index.html');
    const takesBrotli = /\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const headers = { 'Content-Type': file.type, 'Cache-Control': 'no-store' };
    if (file.br !== undefined && takesBrotli) {
      stats.br += 1;
      res.writeHead(200, { ...headers, 'Content-Encoding': 'br', Vary: 'Accept-Encoding' });
      res.end(file.br);
    } else {
      if (file.br !== undefined) stats.plain += 1;
      res.writeHead(200, headers);
      res.end(file.raw);
    }
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  cleanups.push(() => new Promise((done) => server.close(done)));
  return { origin: `http://127.0.0.1:${server.address().port}`, stats };
}

/** Starts the seeded development backend for our build; answers its origin and the accounts by size. */
async function startBackend(port, staticDir, sizes, photoDir) {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'scripts/bench/seeded-backend.ts',
      String(port),
      join(work, 'data'),
      staticDir,
      ...sizes.map(String),
      ...(photoDir === undefined ? [] : [`photos=${photoDir}`]),
    ],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  cleanups.push(async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))]);
  });
  const lines = createInterface({ input: child.stdout });
  const first = await new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error('the backend did not start within 120 s')), STEP_TIMEOUT);
    lines.once('line', (line) => {
      clearTimeout(timer);
      done(line);
    });
    child.once('exit', (code) => fail(new Error(`the backend exited (${code})`)));
  });
  return JSON.parse(first);
}

// ---- measuring one action ----

const TRACE_CATEGORIES = (process.env.BENCH_TRACE_CATEGORIES ?? 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline').split(
  ',',
);
const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
const INPUT_TYPES = new Set(['touchstart', 'pointerdown', 'mousedown', 'touchend', 'pointerup', 'mouseup', 'click']);

/** Waits until the page's main thread has done (almost) nothing for 400 ms: CDP's running task time. */
async function quiet(cdp) {
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration').value;
  };
  const until = Date.now() + STEP_TIMEOUT;
  let last = await taskTime();
  let calm = 0;
  while (calm < 4) {
    if (Date.now() > until) throw new Error('the page did not settle within 120 s');
    await new Promise((done) => setTimeout(done, 100));
    const now = await taskTime();
    calm = now - last < 0.004 ? calm + 1 : 0;
    last = now;
  }
}

/**
 * Reads a trace: the tap's first input event, the answer's arrival (the first finished request whose
 * address matches `answer`), the end of the last main-thread task that did the page's work, and the
 * main-thread time between the answer and that end.
 */
function readTrace(buffer, answer) {
  const events = JSON.parse(buffer.toString('utf8')).traceEvents ?? JSON.parse(buffer.toString('utf8'));
  const dispatches = events.filter((e) => e.name === 'EventDispatch' && INPUT_TYPES.has(e.args?.data?.type));
  if (dispatches.length === 0) throw new Error('no input event in the trace');
  const input = dispatches.reduce((a, b) => (b.ts < a.ts ? b : a));
  const onMain = (e) => e.pid === input.pid && e.tid === input.tid;
  const main = events.filter(onMain);
  let answerTs;
  if (answer !== undefined) {
    const ids = new Set(
      main.filter((e) => e.name === 'ResourceSendRequest' && answer.test(e.args?.data?.url ?? '')).map((e) => e.args.data.requestId),
    );
    const finishes = main.filter((e) => e.name === 'ResourceFinish' && ids.has(e.args?.data?.requestId) && e.ts >= input.ts);
    if (finishes.length === 0) throw new Error(`no finished ${answer} request in the trace`);
    answerTs = Math.min(...finishes.map((e) => e.ts));
  }
  const taskName = main.some((e) => e.name === 'ThreadControllerImpl::RunTask' && e.ph === 'X')
    ? 'ThreadControllerImpl::RunTask'
    : 'RunTask';
  const tasks = main.filter((e) => e.ph === 'X' && e.name === taskName && TASK_NAMES.has(e.name)).sort((a, b) => a.ts - b.ts);
  // A task with any event inside did the page's work (script, network data, style, layout, paint); an
  // empty one is DevTools' own polling, which must not count as the end of the work.
  const inner = main.filter((e) => !TASK_NAMES.has(e.name) && e.ph !== 'M').map((e) => e.ts);
  inner.sort((a, b) => a - b);
  const holdsWork = (task) => {
    let lo = 0;
    let hi = inner.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (inner[mid] < task.ts) lo = mid + 1;
      else hi = mid;
    }
    return lo < inner.length && inner[lo] <= task.ts + task.dur; // the first event at or after its start lies inside it
  };
  const from = answerTs ?? input.ts;
  let end = from;
  for (const task of tasks) if (task.ts + task.dur > from && holdsWork(task)) end = Math.max(end, task.ts + task.dur);
  let busy = 0;
  for (const task of tasks) {
    const start = Math.max(task.ts, from);
    const stop = Math.min(task.ts + task.dur, end);
    if (stop > start) busy += stop - start;
  }
  return { toPainted: (end - input.ts) / 1000, workAfterAnswer: answer === undefined ? undefined : busy / 1000 };
}

/**
 * Waits until the first request whose address matches `answer` has ended: loaded to its end, or failed.
 * The app may drop an answer's body it no longer needs (a superseded answer); the browser then reports
 * the request as failed after its response, and a wait for the response's end alone would never return.
 */
function answerEnded(page, answer) {
  return new Promise((done, fail) => {
    const ended = (request) => {
      if (!answer.test(request.url())) return;
      stop();
      done();
    };
    const timer = setTimeout(() => {
      stop();
      fail(new Error(`no ${answer} request ended within ${STEP_TIMEOUT / 1000} s`));
    }, STEP_TIMEOUT);
    const stop = () => {
      clearTimeout(timer);
      page.off('requestfinished', ended);
      page.off('requestfailed', ended);
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
  });
}

/**
 * Runs one action under a trace and the page's observers: answers tap → painted, the work after the
 * answer, the action's worst interaction (INP, 0 when under the 16 ms the browser reports) and its long tasks.
 */
async function measure(session, action, { answer, settle } = {}) {
  const { browser, page, cdp } = session;
  await quiet(cdp);
  const t0 = await page.evaluate(() => performance.now());
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let trace;
  try {
    const answered = answer === undefined ? undefined : answerEnded(page, answer);
    await action();
    await answered;
    await settle?.();
    await quiet(cdp);
  } finally {
    trace = await browser.stopTracing();
    if (process.env.BENCH_KEEP_TRACES) writeFileSync(join(process.env.BENCH_KEEP_TRACES, `trace-${Date.now()}.json`), trace);
  }
  // Event Timing entries arrive after the frame that ends the interaction.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 100))));
  const seen = await page.evaluate((since) => {
    const b = window.__bench;
    return { events: b.events.filter((e) => e.start >= since), longTasks: b.longTasks.filter((t) => t.start >= since) };
  }, t0);
  const byInteraction = new Map();
  for (const e of seen.events) byInteraction.set(e.id, Math.max(byInteraction.get(e.id) ?? 0, e.duration));
  return {
    ...readTrace(trace, answer),
    inp: Math.max(0, ...byInteraction.values()),
    longTasks: seen.longTasks.filter((t) => t.duration > 50).length,
  };
}

// ---- pages ----

async function newSession(browser, marker) {
  const context = await browser.newContext({ ...PHONE, locale: 'id-ID', serviceWorkers: 'block' });
  await context.addInitScript(installProbe, marker);
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { browser, context, page, cdp, close: () => context.close() };
}

/** The top page's parts: in the stack, the page on top is the last one shown. */
const topNav = (page) => page.getByRole('navigation', { name: 'Navigasi utama' }).filter({ visible: true }).last();
const navButton = (page, label) => topNav(page).getByRole('button', { name: label, exact: true });

/**
 * Waits until the page on top is the one titled `title`, read from the document's title (the app names
 * the document after the page on top, as it commits it). A locator that checked each heading's visibility
 * would lay out every covered page on every poll: work of the benchmark's own, hundreds of pages deep,
 * that the trace would count as the app's.
 */
async function expectTitle(page, title) {
  await page.waitForFunction((name) => document.title.startsWith(`${name} ·`), title, { timeout: STEP_TIMEOUT, polling: 'raf' });
}

async function signIn(session, account, origin) {
  const { page, cdp } = session;
  await applyProfile(cdp, null);
  await page.goto(origin);
  await page.getByLabel('Nomor HP').fill(account.hp);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('heading', { name: 'Pilih Layanan' }).waitFor();
}

/**
 * Scrolls the list under the screen's middle from one end to the other with the mouse wheel, two
 * screens a step and a frame between steps: down to the end, or up to the start for a list that opens
 * at its end (the thread). Answers the steps taken.
 */
async function scrollThrough(page) {
  await page.mouse.move(180, 380);
  const position = () =>
    page.evaluate(
      () =>
        new Promise((done) =>
          requestAnimationFrame(() => {
            let element = document.elementFromPoint(180, 380);
            while (
              element &&
              !(element.scrollHeight > element.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(element).overflowY))
            ) {
              element = element.parentElement;
            }
            const scroller = element ?? document.scrollingElement;
            done({ top: scroller.scrollTop, end: scroller.scrollHeight - scroller.clientHeight });
          }),
        ),
    );
  // A list that opens at its end (the thread, laid out bottom-up) does not move down: it is wheeled up.
  let last = await position();
  let delta = 1400;
  let steps = 0;
  let moved = false;
  let still = 0;
  while (still < 3 && steps < 2000) {
    await page.mouse.wheel(0, delta);
    steps += 1;
    const now = await position();
    if (process.env.BENCH_SCROLL_LOG && steps % 50 === 0) log(`step ${steps}: ${JSON.stringify(now)}`);
    const shift = Math.abs(now.top - last.top) > 2;
    moved ||= shift;
    still = shift ? 0 : still + 1;
    last = now;
    if (still === 3 && !moved && delta > 0) {
      delta = -delta;
      still = 0;
    }
  }
  return steps;
}

const LISTS = [
  {
    name: 'application list',
    title: 'Daftar Permohonan',
    open: 'Permohonan',
    answer: /daftarpermohonanflutterv3\.php/,
    // A page above the list: an application's tracking, from the first card's "Lacak".
    above: (page) =>
      page
        .getByRole('button', { name: /^Lacak/ })
        .filter({ visible: true })
        .first(),
    aboveTitle: 'Lacak',
  },
  {
    name: 'thread',
    title: 'Tanya ke CS',
    open: 'Tanya CS',
    answer: /pesan\.php/,
    above: (page) => page.getByRole('button', { name: 'Refresh' }).filter({ visible: true }).last(),
    aboveTitle: 'Tanya ke CS',
  },
];

async function measureList(browser, origin, account, list) {
  const session = await newSession(browser, 'label:Nomor HP');
  try {
    const { page, cdp } = session;
    await signIn(session, account, origin);
    await applyProfile(cdp);
    // Opening the list from the main menu: the chunk arrives and the list is drawn once.
    await navButton(page, list.open).tap();
    await expectTitle(page, list.title);
    await quiet(cdp);
    const tap = await measure(session, () => navButton(page, list.open).tap(), {
      answer: list.answer,
      settle: () => expectTitle(page, list.title),
    });
    // The back: a page above the list, then the title bar's back button on it.
    await list.above(page).tap();
    await quiet(cdp);
    const depthAbove = await page.locator('h1').count();
    const back = await measure(session, () => page.getByRole('button', { name: 'Kembali' }).filter({ visible: true }).last().tap(), {
      settle: async () => {
        await expectTitle(page, list.title);
        const started = Date.now();
        while ((await page.locator('h1').count()) >= depthAbove && Date.now() - started < STEP_TIMEOUT) await page.waitForTimeout(50);
      },
    });
    const t0 = await page.evaluate(() => performance.now());
    const scrollTrace = process.env.BENCH_SCROLL_TRACE;
    if (scrollTrace) await session.browser.startTracing(page, { categories: [...TRACE_CATEGORIES, 'disabled-by-default-v8.cpu_profiler'] });
    const steps = await scrollThrough(page);
    await quiet(cdp);
    if (scrollTrace)
      writeFileSync(join(scrollTrace, `scroll-${list.name.replace(/ /g, '-')}-${Date.now()}.json`), await session.browser.stopTracing());
    const scrollTasks = await page.evaluate(
      (since) => window.__bench.longTasks.filter((t) => t.start >= since && t.duration > 50).length,
      t0,
    );
    return { tap, back, scrollTasks, steps };
  } finally {
    await session.close();
  }
}

/** Pushes pages with bottom-navigation taps until `depth` pages are on the stack, then measures one more tap. */
async function measureDepth(browser, origin, account, depth) {
  const session = await newSession(browser, 'label:Nomor HP');
  try {
    const { page, cdp } = session;
    await signIn(session, account, origin);
    // From the main menu (1 page) each tap on the other list's item pushes one page.
    const items = [
      { label: 'Permohonan', title: 'Daftar Permohonan', answer: /daftarpermohonanflutterv3\.php/ },
      { label: 'Tanya CS', title: 'Tanya ke CS', answer: /pesan\.php/ },
    ];
    for (let pages = 1; pages < depth; pages++) {
      const item = items[(pages - 1) % 2];
      await navButton(page, item.label).tap();
      await expectTitle(page, item.title);
    }
    await applyProfile(cdp);
    await quiet(cdp);
    const item = items[(depth - 1) % 2];
    return await measure(session, () => navButton(page, item.label).tap(), {
      answer: item.answer,
      settle: () => expectTitle(page, item.title),
    });
  } finally {
    await session.close();
  }
}

async function loginPainted(browser, origin, marker) {
  const session = await newSession(browser, marker);
  try {
    await applyProfile(session.cdp);
    await session.page.goto(origin, { waitUntil: 'commit' });
    const handle = await session.page.waitForFunction(() => window.__bench?.loginPaintedAt, undefined, { timeout: STEP_TIMEOUT });
    return await handle.jsonValue();
  } finally {
    await session.close();
  }
}

// ---- the photo grid ----

/**
 * Makes `count` grid photos into `dir` (photo-NN.jpg) in Chromium at full speed, with the app's picker
 * code (scripts/bench/photo-maker.ts, built here); several pages at once. Answers their sizes.
 */
async function makeGridPhotos(browser, count, dir) {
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

// ---- the run ----

const ms = (value) => (Number.isNaN(value) ? '–' : `${Math.round(value)} ms`);
const inpText = (value) => (value < 16 ? '<16 ms' : ms(value));
const pad = (text, width) => String(text).padStart(width);
const rotate = (items, by) => items.map((_, i) => items[(i + by) % items.length]);

async function main() {
  if (Date.now() > DEADLINE) throw new Error('out of time');
  const port = await freePort();
  const ours = join(work, 'client');
  log('building our client');
  run('npx', ['vite', 'build', '--outDir', ours, '--logLevel', 'warn'], {
    env: { ...process.env, VITE_SERVICE_ROOT: `http://127.0.0.1:${port}` },
  });
  const chromium = await launchBrowser();
  cleanups.push(() => chromium.close());
  const { browser } = chromium;
  console.log(`Phone profile: CPU 4×, 150 ms latency, 1.6 Mbit/s down, ${PHONE.viewport.width}×${PHONE.viewport.height} touch; medians.`);

  if (ONLY.has('login')) {
    const peers = ensurePeers();
    const apps = [
      { label: 'ours', marker: 'label:Nomor HP', ...(await serveBuild(ours)) },
      ...(await Promise.all(
        peers.map(async (peer) => ({ label: peer.label, marker: '[data-marker=login]', ...(await serveBuild(peer.dist)) })),
      )),
    ];
    const times = new Map(apps.map((app) => [app.label, []]));
    const rounds = LOGIN_ROUNDS;
    for (let round = 0; round < rounds; round++) {
      for (const app of rotate(apps, round)) times.get(app.label).push(await loginPainted(browser, app.origin, app.marker));
    }
    const [oursM, reactM, floorM] = apps.map((app) => median(times.get(app.label)));
    const size = loginLoad(ours).reduce((sum, f) => sum + f.size, 0);
    console.log(`\nLogin painted (navigation start → login form painted, fresh context; ${rounds} interleaved rounds)`);
    for (const app of apps)
      console.log(
        `  ${app.label.padEnd(24)} ${pad(ms(median(times.get(app.label))), 8)}   runs: ${times.get(app.label).map(Math.round).join(', ')}`,
      );
    console.log(`  ours / React peer ${(oursM / reactM).toFixed(3)}×   ours / floor ${(oursM / floorM).toFixed(3)}×`);
    console.log(`  login load, brotli as \`npm run size\` counts it: ${size} B (${(size / 1024).toFixed(1)} KB)`);
    const plain = apps.reduce((sum, app) => sum + app.stats.plain, 0);
    if (plain > 0) console.log(`  note: ${plain} text files went uncompressed (the browser did not take brotli)`);
  }

  if (!ONLY.has('lists') && !ONLY.has('depth') && !ONLY.has('photos')) return;
  let photoSizes;
  const photoDir = join(work, 'photos');
  if (ONLY.has('photos')) {
    log(`making ${PHOTO_COUNT} photos with the picker's code`);
    photoSizes = await makeGridPhotos(browser, PHOTO_COUNT, photoDir);
  }
  // The list accounts only where a section uses them: 5,000 rows take a while to seed.
  const sizes = ONLY.has('lists') || ONLY.has('depth') ? SIZES : [];
  const backend = await startBackend(port, ours, sizes, photoSizes === undefined ? undefined : photoDir);
  const accountOf = (size) => backend.accounts.find((a) => a.size === size);

  if (ONLY.has('lists')) {
    for (const list of LISTS.filter((l) => LIST_NAMES.includes(l.name))) {
      const results = new Map(SIZES.map((size) => [size, []]));
      for (let round = 0; round < ROUNDS; round++) {
        for (const size of rotate(SIZES, round)) {
          if (Date.now() > DEADLINE) throw new Error('out of time');
          log(`${list.name}, ${size} entries, round ${round + 1}`);
          results.get(size).push(await measureList(browser, backend.origin, accountOf(size), list));
        }
      }
      console.log(`\n${list.name[0].toUpperCase() + list.name.slice(1)} ("${list.title}"), ${ROUNDS} interleaved rounds`);
      console.log('   entries   tap → painted   work after answer   tap INP   back INP   scroll tasks > 50 ms (wheel steps end to end)');
      for (const size of SIZES) {
        const r = results.get(size);
        const m = (pick) => median(r.map(pick));
        console.log(
          `  ${pad(size.toLocaleString('en'), 8)}   ${pad(ms(m((x) => x.tap.toPainted)), 13)}   ${pad(ms(m((x) => x.tap.workAfterAnswer)), 17)}` +
            `   ${pad(inpText(m((x) => x.tap.inp)), 7)}   ${pad(inpText(m((x) => x.back.inp)), 8)}   ${pad(
              m((x) => x.scrollTasks),
              12,
            )} (${m((x) => x.steps)})`,
        );
      }
    }
  }

  if (ONLY.has('depth')) {
    const depths = [3, 201];
    // The smallest list: the stack's depth is what is measured, not the lists' length.
    const smallest = Math.min(...SIZES);
    const results = new Map(depths.map((d) => [d, []]));
    for (let round = 0; round < DEPTH_ROUNDS; round++) {
      for (const depth of rotate(depths, round)) {
        if (Date.now() > DEADLINE) throw new Error('out of time');
        log(`depth ${depth}, round ${round + 1}`);
        results.get(depth).push(await measureDepth(browser, backend.origin, accountOf(smallest), depth));
      }
    }
    console.log(
      `\nDepth: a bottom-navigation tap with N pages on the stack (${smallest} entries a list, ${DEPTH_ROUNDS} interleaved rounds)`,
    );
    console.log('     pages   tap → painted   work after answer   tap INP');
    for (const depth of depths) {
      const r = results.get(depth);
      const m = (pick) => median(r.map(pick));
      console.log(
        `  ${pad(depth, 8)}   ${pad(ms(m((x) => x.toPainted)), 13)}   ${pad(ms(m((x) => x.workAfterAnswer)), 17)}   ${pad(inpText(m((x) => x.inp)), 7)}`,
      );
    }
  }

  if (ONLY.has('photos')) {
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
}

async function cleanUp() {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
  rmSync(work, { recursive: true, force: true });
}
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => void cleanUp().then(() => process.exit(1)));
try {
  await main();
} finally {
  await cleanUp();
}
