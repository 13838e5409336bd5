import { expect, test as base } from '@playwright/test';
import { cpSync, rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { E2E_PORT, E2E_ROOT } from './env';
import { buildClient } from './fixtures';

// A new version reaching a phone that has the app open: two builds served in turn by `npm run serve`.
const port = E2E_PORT + 3;
const origin = `http://127.0.0.1:${port}`;
const folder = (name: string) => `dist-e2e/update-${port}/${name}`;

function buildVersion(name: string, footer: string): void {
  buildClient(folder(name), { VITE_SERVICE_ROOT: origin, VITE_FOOTER_TEXT: footer });
}

/** Puts one build where the server serves from. */
function publish(name: string): void {
  rmSync(folder('served'), { recursive: true, force: true });
  cpSync(folder(name), folder('served'), { recursive: true });
}

const test = base.extend<object, { served: string }>({
  served: [
    // Playwright reads a fixture's needs from its first parameter, which must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      buildVersion('one', 'Dinas Versi Satu');
      buildVersion('two', 'Dinas Versi Dua');
      publish('one');
      let server: FastifyInstance | undefined;
      try {
        server = await buildServer({ officeOrigin: E2E_ROOT, staticDir: folder('served') });
        await server.listen({ host: '127.0.0.1', port });
        await provide(origin);
      } finally {
        await server?.close();
        rmSync(`dist-e2e/update-${port}`, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ served }, provide) => provide(served),
});

test('a new version waits for "Muat ulang", never while a field holds text, and then shows', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await expect(page.getByText('Dinas Versi Satu')).toBeVisible();
  // The first visit installs the worker; from the next load on it runs the page.
  const workerState = (which: 'active' | 'waiting') =>
    page.evaluate(async (w) => (await navigator.serviceWorker.getRegistration())?.[w]?.state ?? 'none', which);
  await expect.poll(() => workerState('active'), { timeout: 20_000 }).toBe('activated');
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const notice = page.getByText('Versi baru tersedia');
  await page.waitForTimeout(1000);
  await expect(notice).toHaveCount(0);

  // The office publishes a new build; the phone looks for it (as it does when the app comes back to the screen).
  publish('two');
  await page.getByLabel('Nomor HP').fill('0812');
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
  await expect.poll(() => workerState('waiting'), { timeout: 20_000 }).toBe('installed');
  // Typed text: no offer, and the page stays as it is.
  await page.waitForTimeout(1500);
  await expect(notice).toHaveCount(0);
  await page.getByLabel('Nomor HP').fill('');
  await expect(notice).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/update-notice.png' });
  // It never reloads by itself.
  await page.waitForTimeout(1500);
  await expect(page.getByText('Dinas Versi Satu')).toBeVisible();

  await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Muat ulang' }).click()]);
  await expect(page.getByText('Dinas Versi Dua')).toBeVisible();
  await expect(notice).toHaveCount(0);
});
