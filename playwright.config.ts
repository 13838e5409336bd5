import { defineConfig } from '@playwright/test';
// @ts-expect-error a plain script module without types
import { ensureChromium } from './scripts/chromium.mjs';

/** The end-to-end journeys: a real Chromium at a phone's size against the development backend. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8765);
const root = `http://127.0.0.1:${E2E_PORT}`;
const dataDir = `test-results/e2e-data`;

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
  outputDir: 'test-results/e2e',
  use: {
    baseURL: root,
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: (ensureChromium as () => string)(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: `rm -rf ${dataDir} dist-e2e && npx vite build --outDir dist-e2e --logLevel warn && npx tsx backend/main.ts`,
    url: `${root}/apiandroid/layanan.php`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(E2E_PORT),
      LOG_LEVEL: 'warn',
      DATA_DIR: dataDir,
      STATIC_DIR: 'dist-e2e',
      VITE_SERVICE_ROOT: root,
    },
  },
});
