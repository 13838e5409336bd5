// Lists of 10 to 5,000 entries (the application list and the thread), one seeded account per size: the
// bottom-navigation tap on the list page, the back to the list from a page above it, and long tasks while
// wheeling from one end to the other.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { applyProfile, median } from './browser.mjs';
import { DEADLINE, inpText, log, ms, pad, rotate, SIZES, STEP_TIMEOUT } from './harness.mjs';
import { expectTitle, navButton, newSession, signIn } from './pages.mjs';
import { measure, quiet, TRACE_CATEGORIES } from './trace.mjs';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const LIST_NAMES = (process.env.BENCH_LISTS ?? 'application list,thread').split(',');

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

/** Measures and prints the lists section against the seeded backend. */
export async function benchLists(browser, backend, accountOf) {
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
