// Login painted: our build against the two peer builds of ../shared/peers, all three served
// brotli-compressed by one static server here, loaded in a fresh browser context each, in a rotating
// order every round.
import { applyProfile, median } from './browser.mjs';
import { ensurePeers, ms, pad, rotate, serveBuild, STEP_TIMEOUT } from './harness.mjs';
import { newSession } from './pages.mjs';
import { loginLoad } from '../login-size.mjs';

const LOGIN_ROUNDS = Number(process.env.BENCH_LOGIN_ROUNDS ?? 7);

/**
 * The marker reaches the probe that `newSession` installs before any page script runs; the result
 * is the value the probe leaves in `loginPaintedAt`.
 */
async function loginPainted(browser, origin, marker) {
  const session = await newSession(browser, marker);
  try {
    // Throttling has to be on before `goto`, or the first requests would run at full speed.
    await applyProfile(session.cdp);
    // `commit` returns before the page has loaded; the wait below, which ends at the first truthy
    // value, covers the rest.
    await session.page.goto(origin, { waitUntil: 'commit' });
    const handle = await session.page.waitForFunction(() => window.__bench?.loginPaintedAt, undefined, { timeout: STEP_TIMEOUT });
    return await handle.jsonValue();
  } finally {
    await session.close();
  }
}

/** Measures and prints the login section for our build in `ours`. */
export async function benchLogin(browser, ours) {
  const peers = ensurePeers();
  // Each `stats` is the object its server keeps counting in, so the totals read at the end cover
  // every round.
  const apps = [
    { label: 'ours', marker: 'label:Nomor HP', ...(await serveBuild(ours)) },
    ...(await Promise.all(
      peers.map(async (peer) => ({ label: peer.label, marker: '[data-marker=login]', ...(await serveBuild(peer.dist)) })),
    )),
  ];
  const times = new Map(apps.map((app) => [app.label, []]));
  const rounds = LOGIN_ROUNDS;
  for (let round = 0; round < rounds; round++) {
    // One load at a time, so that no two compete for the machine. Round 0 runs ours, React, floor;
    // round 1 runs React, floor, ours.
    for (const app of rotate(apps, round)) times.get(app.label).push(await loginPainted(browser, app.origin, app.marker));
  }
  // Relies on the order of `apps`: ours first, then the peers as `ensurePeers` lists them.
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
