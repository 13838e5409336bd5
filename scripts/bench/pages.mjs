// The app's pages as the sections drive them: a fresh phone-sized session, the bottom navigation, the
// page on top and the sign-in.
import { applyProfile, PHONE } from './browser.mjs';
import { STEP_TIMEOUT } from './harness.mjs';
import { installProbe } from './probe.mjs';

export async function newSession(browser, marker) {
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
export const navButton = (page, label) => topNav(page).getByRole('button', { name: label, exact: true });

/**
 * Waits until the page on top is the one titled `title`, read from the document's title (the app names
 * the document after the page on top, as it commits it). A locator that checked each heading's visibility
 * would lay out every covered page on every poll: work of the benchmark's own, hundreds of pages deep,
 * that the trace would count as the app's.
 */
export async function expectTitle(page, title) {
  await page.waitForFunction((name) => document.title.startsWith(`${name} ·`), title, { timeout: STEP_TIMEOUT, polling: 'raf' });
}

export async function signIn(session, account, origin) {
  const { page, cdp } = session;
  await applyProfile(cdp, null);
  await page.goto(origin);
  await page.getByLabel('Nomor HP').fill(account.hp);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('heading', { name: 'Pilih Layanan' }).waitFor();
}
