// What the benchmarks share: the Chromium they drive, the phone they pretend to be, and the median.
import { chromium } from 'playwright-core';
import { ensureChromium } from '../chromium.mjs';

/** A small phone's screen, with touch. */
export const PHONE = { viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

/** A cheap phone on a slow mobile link: CPU slowed 4×, 150 ms latency, 1.6 Mbit/s down, 750 kbit/s up. */
export const PHONE_PROFILE = { cpu: 4, latency: 150, download: 1_600_000 / 8, upload: 750_000 / 8 };

/**
 * Starts Chromium as a server of its own (so that its processes can be found and measured) and connects
 * to it; `close` ends both.
 */
export async function launchBrowser() {
  const browserServer = await chromium.launchServer({
    executablePath: ensureChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-quic'],
  });
  const browser = await chromium.connect(browserServer.wsEndpoint());
  return {
    browser,
    browserServer,
    close: async () => {
      await browser.close().catch(() => undefined);
      await browserServer.close();
    },
  };
}

/** Puts a page (through its DevTools session) on the phone profile, or back to full speed with `null`. */
export async function applyProfile(cdp, profile = PHONE_PROFILE) {
  await cdp.send('Network.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile?.cpu ?? 1 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile?.latency ?? 0,
    downloadThroughput: profile?.download ?? -1,
    uploadThroughput: profile?.upload ?? -1,
  });
}

/** The middle value (the upper middle one of an even count); NaN for none. */
export const median = (values) => (values.length === 0 ? Number.NaN : [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]);
