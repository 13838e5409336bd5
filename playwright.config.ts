import { defineConfig } from '@playwright/test';
// @ts-expect-error a plain script module without types
import { ensureChromium } from './scripts/chromium.mjs';

import { E2E_DATA_DIR, E2E_DIST_DIR, E2E_PORT, E2E_ROOT } from './e2e/env';

/** The end-to-end journeys: a real Chromium at a phone's size against the development backend. */

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // One backend with one database: journeys run one after the other so that they never see each
  // other's changes half-way.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: `test-results/e2e-${E2E_PORT}`,
  use: {
    baseURL: E2E_ROOT,
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: (ensureChromium as () => string)(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    command: `rm -rf ${E2E_DATA_DIR} ${E2E_DIST_DIR} && npx vite build --outDir ${E2E_DIST_DIR} --logLevel warn && npx tsx backend/main.ts`,
    url: `${E2E_ROOT}/apiandroid/layanan.php`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(E2E_PORT),
      LOG_LEVEL: 'warn',
      DATA_DIR: E2E_DATA_DIR,
      STATIC_DIR: E2E_DIST_DIR,
      VITE_SERVICE_ROOT: E2E_ROOT,
    },
  },
});
