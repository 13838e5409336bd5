import { expect, test } from 'vitest';
import { checkSettings, SettingsError } from './settings-rules';

const good = {
  VITE_SERVICE_ROOT: 'https://office.example.go.id',
  VITE_ACCOUNT_KEY: 'a'.repeat(20),
  VITE_BERKAS_KEY: 'B1'.repeat(19),
  VITE_TRACKING_KEY: 'T2'.repeat(19),
  VITE_FOOTER_TEXT: 'Dinas',
};

test('good settings are read', () => {
  expect(checkSettings(good)).toEqual({
    serviceRoot: 'https://office.example.go.id',
    accountKey: 'a'.repeat(20),
    berkasKey: 'B1'.repeat(19),
    trackingKey: 'T2'.repeat(19),
    footerText: 'Dinas',
  });
  expect(checkSettings({ ...good, VITE_SERVICE_ROOT: 'http://127.0.0.1:8080' }).serviceRoot).toBe('http://127.0.0.1:8080');
});

test.each([
  ['a missing root', { VITE_SERVICE_ROOT: undefined }, 'VITE_SERVICE_ROOT is missing'],
  ['a root with a closing "/"', { VITE_SERVICE_ROOT: 'https://office.example.go.id/' }, 'VITE_SERVICE_ROOT'],
  ['a root with a path', { VITE_SERVICE_ROOT: 'https://office.example.go.id/api' }, 'VITE_SERVICE_ROOT'],
  ['a root that is no address', { VITE_SERVICE_ROOT: 'office' }, 'VITE_SERVICE_ROOT'],
  ['a root of another scheme', { VITE_SERVICE_ROOT: 'ftp://office' }, 'VITE_SERVICE_ROOT'],
  ['a short account key', { VITE_ACCOUNT_KEY: 'a'.repeat(19) }, 'VITE_ACCOUNT_KEY'],
  ['a berkas key with a symbol', { VITE_BERKAS_KEY: `${'B'.repeat(37)}-` }, 'VITE_BERKAS_KEY'],
  ['a missing tracking key', { VITE_TRACKING_KEY: '' }, 'VITE_TRACKING_KEY is missing'],
  ['the tracking key equal to the berkas key', { VITE_TRACKING_KEY: 'B1'.repeat(19) }, 'VITE_TRACKING_KEY'],
  ['a missing footer', { VITE_FOOTER_TEXT: undefined }, 'VITE_FOOTER_TEXT is missing'],
])('%s is refused with a message naming the setting', (_name, change, named) => {
  let error: unknown;
  try {
    checkSettings({ ...good, ...change });
  } catch (e) {
    error = e;
  }
  expect(error).toBeInstanceOf(SettingsError);
  expect((error as Error).message).toContain(named);
  // A key's value never appears in the message.
  for (const key of ['VITE_ACCOUNT_KEY', 'VITE_BERKAS_KEY', 'VITE_TRACKING_KEY'] as const) {
    const value = { ...good, ...change }[key];
    if (value) expect((error as Error).message).not.toContain(value);
  }
});
