// Depth: a bottom-navigation tap with 3 pages on the stack against one with 201.
import { applyProfile, median } from './browser.mjs';
import { DEADLINE, inpText, log, ms, pad, rotate, SIZES } from './harness.mjs';
import { expectTitle, navButton, newSession, signIn } from './pages.mjs';
import { measure, quiet } from './trace.mjs';

const DEPTH_ROUNDS = Number(process.env.BENCH_DEPTH_ROUNDS ?? 3);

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

/** Measures and prints the depth section against the seeded backend. */
export async function benchDepth(browser, backend, accountOf) {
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
