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
// One file a section (login.mjs, lists.mjs, depth.mjs, photos.mjs); harness.mjs builds, serves and
// cleans up, trace.mjs reads each action's trace, pages.mjs drives the app's pages.
//
// Environment: BENCH_ROUNDS (default 5), BENCH_LOGIN_ROUNDS (default 7), BENCH_SIZES (default 10,100,1000,5000), BENCH_DEPTH_ROUNDS
// (default 3), BENCH_PHOTO_ROUNDS (default 5), BENCH_ONLY (login, lists, depth, photos: comma-separated), BENCH_LISTS ("application list",
// "thread"), BENCH_KEEP_TRACES (a folder to keep each action's trace in), BENCH_SCROLL_TRACE (a folder to keep each
// scroll's trace in, with the JavaScript sampling profile), BENCH_SCROLL_LOG (1: log the scroll position every
// 50 wheel steps), BENCH_PHOTO_REQUESTS (1: log every
// request of each photo round with its times from the tap), BENCH_PHOTO_TRACE (a file to keep the last
// photo round's trace in, from the tap to every photo in sight drawn).
import { join } from 'node:path';
import { launchBrowser, PHONE } from './browser.mjs';
import { cleanUp, cleanups, DEADLINE, freePort, log, run, SIZES, startBackend, work } from './harness.mjs';
import { benchDepth } from './depth.mjs';
import { benchLists } from './lists.mjs';
import { benchLogin } from './login.mjs';
import { benchPhotos, makeGridPhotos, PHOTO_COUNT } from './photos.mjs';

const ONLY = new Set((process.env.BENCH_ONLY ?? 'login,lists,depth,photos').split(','));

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

  if (ONLY.has('login')) await benchLogin(browser, ours);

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

  if (ONLY.has('lists')) await benchLists(browser, backend, accountOf);
  if (ONLY.has('depth')) await benchDepth(browser, backend, accountOf);
  if (ONLY.has('photos')) await benchPhotos(browser, backend, photoSizes);
}

for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => void cleanUp().then(() => process.exit(1)));
try {
  await main();
} finally {
  await cleanUp();
}
