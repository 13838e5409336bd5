import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readConfig } from './config';
import { RESET_BOUNDED as BOUNDED, resetFrom, startServer, TEST_SETTINGS, type TestServer } from './test-server';

// The per-address bound on password resets counts the client's address: the peer's own, or, from a proxy
// named in TRUSTED_PROXIES, the one its X-Forwarded-For gives.

/** A reset of an unknown number, with the given X-Forwarded-For. */
const reset = (server: TestServer, hp: string, forwardedFor?: string) =>
  resetFrom(server.base, hp, forwardedFor === undefined ? {} : { headers: { 'X-Forwarded-For': forwardedFor } });

const numbers = (count: number) => Array.from({ length: count }, (_, i) => `0819000${String(i).padStart(5, '0')}`);

describe('the client address of the reset bound', () => {
  let direct: TestServer;
  let behindProxy: TestServer;
  beforeAll(async () => {
    direct = await startServer();
    behindProxy = await startServer({ trustedProxies: ['127.0.0.1'] });
  });
  afterAll(async () => {
    await direct.close();
    await behindProxy.close();
  });

  test('a client talking to the backend directly cannot claim other addresses', async () => {
    const said: string[] = [];
    for (const [i, hp] of numbers(11).entries()) said.push(await reset(direct, hp, `10.0.0.${i + 1}`));
    expect(said.slice(0, 10).every((message) => message !== BOUNDED)).toBe(true);
    expect(said[10]).toBe(BOUNDED);
  });

  test('behind a trusted proxy each forwarded address has its own bound', async () => {
    for (const [i, hp] of numbers(12).entries()) expect(await reset(behindProxy, hp, `203.0.113.${i + 1}`)).not.toBe(BOUNDED);
    // The same forwarded address is held to the bound; an address the client put before the proxy's does not count.
    const said: string[] = [];
    for (const hp of numbers(11)) said.push(await reset(behindProxy, hp, `10.0.0.1, 198.51.100.9`));
    expect(said[10]).toBe(BOUNDED);
  });
});

const TEST_ENV = {
  VITE_SERVICE_ROOT: TEST_SETTINGS.serviceRoot,
  VITE_ACCOUNT_KEY: TEST_SETTINGS.accountKey,
  VITE_BERKAS_KEY: TEST_SETTINGS.berkasKey,
  VITE_TRACKING_KEY: TEST_SETTINGS.trackingKey,
  VITE_FOOTER_TEXT: TEST_SETTINGS.footerText,
};

test('TRUSTED_PROXIES takes IP addresses only, none by default', () => {
  const env = { ...TEST_ENV };
  expect(readConfig(env).trustedProxies).toEqual([]);
  expect(readConfig({ ...env, TRUSTED_PROXIES: '127.0.0.1, ::1' }).trustedProxies).toEqual(['127.0.0.1', '::1']);
  for (const bad of ['localhost', '10.0.0.0/8', '127.0.0.1:8000']) {
    expect(() => readConfig({ ...env, TRUSTED_PROXIES: bad })).toThrow(
      `TRUSTED_PROXIES must list IP addresses such as 127.0.0.1 or ::1, got "${bad}"`,
    );
  }
});
