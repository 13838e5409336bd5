// Measuring one action of the app: a Chromium trace of it and the page's own observers.
//
// Times from a Chromium trace of each action: "tap → painted" runs from the tap's first input event to
// the end of the last main-thread task of the work it started; "work after the answer" sums the
// main-thread tasks from the list answer's arrival to that end. INP is the worst interaction of the
// action by the Event Timing API; scroll tasks are the long tasks (over 50 ms) while scrolling.
import { join } from 'node:path';
import { writeFileSync } from 'node:fs';
import { STEP_TIMEOUT } from './harness.mjs';

export const TRACE_CATEGORIES = (
  process.env.BENCH_TRACE_CATEGORIES ?? 'toplevel,devtools.timeline,disabled-by-default-devtools.timeline'
).split(',');
const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);
const INPUT_TYPES = new Set(['touchstart', 'pointerdown', 'mousedown', 'touchend', 'pointerup', 'mouseup', 'click']);

/** Waits until the page's main thread has done (almost) nothing for 400 ms: CDP's running task time. */
export async function quiet(cdp) {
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
export async function measure(session, action, { answer, settle } = {}) {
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
