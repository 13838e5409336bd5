// npm run bench:upload: how the photo upload fares in Chromium, with the app's own picker, multipart
// body and upload transport (scripts/bench/upload-page.ts) against a local server that reads and
// discards every upload. It prints, for a 4000 × 3000 photo, the time from the choice to the first byte
// the server receives and the bytes sent against the photo's size (at full speed and with the CPU slowed
// 4×, as on a cheap phone), and the browser's memory while a 50 MB file goes out as it is.
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { build } from 'vite';
import { launchBrowser, median, PHONE } from './browser.mjs';

// `npm run bench:upload -- --check` prints the photo check's figures alone; `-- --page` the page finder's.
const pageOnly = process.argv.includes('--page');
const checkOnly = process.argv.includes('--check') || pageOnly;
const RUNS = 5;
const CHECK_RUNS = 9;
// The page finder's times vary more from run to run (garbage of the runs before, the picker's own work): more runs.
const PAGE_RUNS = 9;
const work = mkdtempSync(join(tmpdir(), 'bench-upload-'));

await build({
  configFile: false,
  logLevel: 'warn',
  build: {
    outDir: join(work, 'page'),
    emptyOutDir: true,
    target: 'es2020',
    lib: { entry: 'scripts/bench/upload-page.ts', formats: ['es'], fileName: () => 'bench.js' },
  },
  worker: { format: 'es' },
});
const script = readFileSync(join(work, 'page', 'bench.js'));

/** What the server saw of the last upload. */
let upload = null;
// Reading pace for the 50 MB run, so that memory can be sampled while the file is on its way.
let pace = Infinity;

const server = createServer((req, res) => {
  if (req.method === 'GET' && req.url === '/') {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><meta charset="utf-8"><body><script type="module" src="/bench.js"></script>');
    return;
  }
  if (req.method === 'GET' && req.url === '/bench.js') {
    res.writeHead(200, { 'Content-Type': 'text/javascript' });
    res.end(script);
    return;
  }
  // The photo check's worker, built beside the page's script.
  const asset = req.method === 'GET' ? /^\/(assets\/[\w.-]+\.js)$/.exec(req.url ?? '') : null;
  if (asset !== null) {
    res.writeHead(200, { 'Content-Type': 'text/javascript' });
    res.end(readFileSync(join(work, 'page', asset[1])));
    return;
  }
  const seen = { firstByteAt: 0, bytes: 0, contentLength: Number(req.headers['content-length']) };
  upload = seen;
  let windowStart = Date.now();
  let windowBytes = 0;
  req.on('data', (chunk) => {
    if (seen.firstByteAt === 0) seen.firstByteAt = Date.now();
    seen.bytes += chunk.length;
    if (pace === Infinity) return;
    windowBytes += chunk.length;
    const due = windowStart + (windowBytes / pace) * 1000;
    const wait = due - Date.now();
    if (wait > 0) {
      req.pause();
      setTimeout(() => req.resume(), wait);
    }
    if (Date.now() - windowStart > 1000) {
      windowStart = Date.now();
      windowBytes = 0;
    }
  });
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end('{"message":"Upload berhasil"}');
  });
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const origin = `http://127.0.0.1:${server.address().port}`;

const chromium = await launchBrowser();
const { browser, browserServer } = chromium;
const context = await browser.newContext(PHONE);
const page = await context.newPage();
await page.goto(origin);
await page.waitForFunction(() => typeof window.makePhoto === 'function');
const cdp = await context.newCDPSession(page);

// The CPU slowdown reaches the page's thread only: DevTools refuses it for a worker ("only supported for
// pages"), so the photo check's cost on a slower CPU is measured on the page's thread.
async function setCpuRate(rate) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * The memory of every process of this browser, the browser itself included: their proportional set sizes
 * summed (memory shared between them counted once, not once per process).
 */
function browserRss() {
  const root = browserServer.process().pid;
  const parent = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const mine = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, ppid] of parent) {
      if (!mine.has(pid) && mine.has(ppid)) {
        mine.add(pid);
        grew = true;
      }
    }
  }
  let kb = 0;
  for (const pid of mine) {
    try {
      const match = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (match) kb += Number(match[1]);
    } catch {
      // gone meanwhile
    }
  }
  return kb * 1024;
}

async function heapUsed() {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** Taps "Pick", hands the file to the chooser, waits for the answer; answers the marks and what was sent. */
async function pickAndSend(file) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Pick' }).click()]);
  await chooser.setFiles(file);
  const outcome = await page.evaluate(() => window.run);
  const marks = await page.evaluate(() => window.marks);
  return { outcome, marks, seen: upload };
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

const photo = Buffer.from(await page.evaluate(() => window.makePhoto(4000, 3000)), 'base64');
const photoPath = join(work, 'IMG_4000x3000.jpg');
writeFileSync(photoPath, photo);

const narrow = Buffer.from(await page.evaluate(() => window.makePhoto(800, 600)), 'base64');
const narrowPath = join(work, 'IMG_800x600.jpg');
writeFileSync(narrowPath, narrow);

for (const [label, original, path] of checkOnly
  ? []
  : [
      ['4000 × 3000', photo, photoPath],
      ['800 × 600 (sent as it is)', narrow, narrowPath],
    ]) {
  console.log(`Photo ${label} JPEG, ${kb(original.length)} (${RUNS} runs each, median)`);
  for (const rate of [1, 4]) {
    await setCpuRate(rate);
    const toFirstByte = [];
    const toPicked = [];
    let sent = 0;
    let lengthOk = true;
    for (let i = 0; i < RUNS; i++) {
      const { outcome, marks, seen } = await pickAndSend(path);
      toFirstByte.push(seen.firstByteAt - marks.chosen);
      toPicked.push(marks.picked - marks.chosen);
      sent = seen.bytes;
      lengthOk &&= seen.bytes === seen.contentLength && outcome.message === 'Upload berhasil';
    }
    console.log(
      `  CPU ${rate}×: choice → first byte ${median(toFirstByte)} ms (of which the picker ${median(toPicked)} ms); ` +
        `body sent ${kb(sent)} = ${((sent / original.length) * 100).toFixed(1)} % of the original's size` +
        (lengthOk ? '' : '  [Content-Length did not match the bytes received]'),
    );
  }
}

// Finding the page and straightening it, as on the upload page: from the picker's answer to "Foto
// dirapikan" (a page on a table) or to the upload (no page: the photo goes as it is); and when the
// straightened page's JPEG, encoded while the dialog shows, is ready. The app runs it on a worker; the
// same code on the page's thread shows its cost on a slower CPU. DevTools slows that thread only: the
// graphics processor's share (here Chromium's software one) runs at full speed.
for (const [label, withPage] of pageOnly || !process.argv.includes('--check')
  ? [
      ['a letter on dark wood, tilted 30°', true],
      ['bare dark wood, no page', false],
    ]
  : []) {
  const tablePhoto = Buffer.from(await page.evaluate(([p]) => window.makeTablePhoto(4000, 3000, p), [withPage]), 'base64');
  const tablePath = join(work, `TABLE_${withPage ? 'page' : 'bare'}.jpg`);
  writeFileSync(tablePath, tablePhoto);
  console.log(`Page finder on a 4000 × 3000 photo of ${label} (JPEG, ${kb(tablePhoto.length)}; ${PAGE_RUNS} runs each, median)`);
  for (const [thread, rates] of [
    ['worker', [1]],
    ['page', [1, 4]],
  ]) {
    await page.evaluate((t) => (window.mode.page = t), thread);
    for (const rate of rates) {
      await setCpuRate(rate);
      const added = [];
      const encoded = [];
      let straightened;
      for (let i = 0; i < PAGE_RUNS; i++) {
        const { marks } = await pickAndSend(tablePath);
        added.push(marks.paged - marks.picked);
        if (marks.encoded !== undefined) encoded.push(marks.encoded - marks.paged);
        straightened = marks.straightened;
      }
      console.log(
        `  ${thread === 'worker' ? 'on its worker (as the app runs it)' : "on the page's thread"}, CPU ${rate}×: ` +
          `adds ${median(added)} ms before ` +
          (straightened === undefined
            ? 'the upload; no page straightened'
            : `the dialog; page straightened to ${straightened}, its JPEG ready ${median(encoded)} ms after the dialog opens`),
      );
    }
  }
  await page.evaluate(() => (window.mode.page = undefined));
  if (withPage) {
    const base64 = tablePhoto.toString('base64');
    for (const rate of [1, 4]) {
      await setCpuRate(rate);
      const runs = [];
      for (let i = 0; i < PAGE_RUNS; i++) runs.push(await page.evaluate((photo) => window.timePage(photo), base64));
      const at = (step) => median(runs.map((run) => run[step])).toFixed(0);
      console.log(
        `  its steps on the page's thread, CPU ${rate}×: copy ${at('copy')} ms, find ${at('find')} ms, straighten ${at('straighten')} ms; ` +
          `then, while the dialog shows, encode ${at('encode')} ms (decoding and scaling, the picker's already: ${at('decode')} ms; ` +
          `the same page encoded with an OffscreenCanvas's convertToBlob, the worker's only way: ${at('convertToBlob')} ms; ` +
          `drawn through the canvas's mesh instead of on the graphics processor: ${at('mesh')} ms)`,
      );
    }
  }
  await setCpuRate(1);
}

// The photo check of a 950 × 1267 photo, as on the upload page: between the picker's answer and the
// upload, drawing from the picture the picker decoded. From a phone's 3000 × 4000 portrait photo (scaled
// down by the picker) and from one picked at 950 × 1267 (sent as it is). The app checks on a worker; the
// same work on the page's thread is what shows its cost on a slower CPU, since DevTools slows the page
// but not a worker. And, for comparison, the check decoding the photo itself.
for (const [label, width, height] of pageOnly
  ? []
  : [
      ['3000 × 4000, scaled to 950 × 1267', 3000, 4000],
      ['950 × 1267, sent as it is', 950, 1267],
    ]) {
  const documentPhoto = Buffer.from(await page.evaluate(([w, h]) => window.makeDocumentPhoto(w, h), [width, height]), 'base64');
  const documentPath = join(work, `DOC_${width}x${height}.jpg`);
  writeFileSync(documentPath, documentPhoto);
  console.log(`Photo check of a document photo ${label} (JPEG, ${kb(documentPhoto.length)}; ${RUNS} runs each, median)`);
  for (const [thread, rates] of [
    ['worker', [1]],
    ['page', [1, 4]],
  ]) {
    await page.evaluate((t) => (window.mode.check = t), thread);
    for (const rate of rates) {
      await setCpuRate(rate);
      const added = [];
      let faults = [];
      for (let i = 0; i < RUNS; i++) {
        const { marks } = await pickAndSend(documentPath);
        added.push(marks.checked - marks.picked);
        faults = marks.faults;
      }
      console.log(
        `  ${thread === 'worker' ? 'on its worker (as the app runs it)' : "on the page's thread"}, CPU ${rate}×: ` +
          `adds ${median(added)} ms before the upload; verdict: ${faults.join(', ') || 'passes'}`,
      );
    }
  }
  await page.evaluate(() => (window.mode.check = undefined));
  if (width === 950) {
    const base64 = documentPhoto.toString('base64');
    for (const rate of [1, 4]) {
      await setCpuRate(rate);
      const runs = [];
      for (let i = 0; i < CHECK_RUNS; i++) runs.push(await page.evaluate((photo) => window.timeCheck(photo), base64));
      const at = (key) => median(runs.map((run) => run[key])).toFixed(1);
      console.log(
        `  decoding the photo itself, on the page's thread, CPU ${rate}×: ${at('total')} ms (grey copy ${at('copy')} ms, judging ${at('judge')} ms)`,
      );
    }
  }
  await setCpuRate(1);
}

await setCpuRate(1);

// 50 MB sent as it is: a file the browser cannot read as a picture goes out byte for byte. The same
// upload with the file read into memory first is the control: it shows what the measure would catch.
const bigPath = join(work, 'rekaman.bin');
writeFileSync(bigPath, randomBytes(50 * 1024 * 1024));
pace = 20 * 1024 * 1024;

/** Samples the browser's memory every 50 ms while `during` runs; answers the growth over the level before. */
async function memoryWhile(during) {
  const before = [];
  for (let i = 0; i < 20; i++) {
    before.push(browserRss());
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const level = Math.max(...before);
  const idleSpread = level - Math.min(...before);
  const heapBefore = await heapUsed();
  let peak = 0;
  let heapPeak = heapBefore;
  let samples = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      samples += 1;
      peak = Math.max(peak, browserRss());
      heapPeak = Math.max(heapPeak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  const result = await during();
  sampling = false;
  await sampler;
  return { result, level, idleSpread, peak, samples, heapGrowth: heapPeak - heapBefore };
}

for (const readIntoMemory of checkOnly ? [] : [false, true]) {
  await page.evaluate((value) => (window.mode.readIntoMemory = value), readIntoMemory);
  const m = await memoryWhile(() => pickAndSend(bigPath));
  const { seen, marks } = m.result;
  console.log(readIntoMemory ? '50 MB file, control: read into memory before sending' : "50 MB file sent as it is (the app's path)");
  console.log(
    `  ${mb(seen.bytes)} received (Content-Length ${seen.bytes === seen.contentLength ? 'exact' : 'WRONG'}) ` +
      `in ${((marks.answered - marks.chosen) / 1000).toFixed(1)} s`,
  );
  console.log(
    `  browser memory (PSS of all its processes): ${mb(m.level)} before (idle spread ${mb(m.idleSpread)}), ` +
      `peak ${mb(m.peak)} over ${m.samples} samples: growth ${mb(Math.max(0, m.peak - m.level))}; page's JS heap growth ${mb(m.heapGrowth)}`,
  );
  // Let the control's copy go before anything else runs.
  await heapUsed();
}

await chromium.close();
server.close();
rmSync(work, { recursive: true, force: true });
