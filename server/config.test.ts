import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { readServeConfig, SERVE_DEFAULTS } from './config';

describe('OFFICE_ORIGIN', () => {
  test.each([
    ['missing', undefined, 'OFFICE_ORIGIN is missing'],
    ['empty', '', 'OFFICE_ORIGIN is missing'],
    ['no scheme', 'layanan.example.go.id', 'OFFICE_ORIGIN must be an absolute address'],
    ['another scheme', 'ftp://layanan.example.go.id', 'OFFICE_ORIGIN must start with http:// or https://'],
    ['a path', 'https://layanan.example.go.id/apiandroid', 'OFFICE_ORIGIN must be a scheme, a host and an optional port only'],
    ['a closing slash', 'https://layanan.example.go.id/', 'OFFICE_ORIGIN must be a scheme, a host and an optional port only'],
    ['a user name', 'https://admin:rahasia@layanan.example.go.id', 'OFFICE_ORIGIN must be a scheme, a host and an optional port only'],
    ['upper-case host', 'https://Layanan.example.go.id', 'OFFICE_ORIGIN must be a scheme, a host and an optional port only'],
  ])('%s is refused with a message naming the setting', (_name, value, message) => {
    expect(() => readServeConfig({ OFFICE_ORIGIN: value })).toThrow(message);
  });

  test.each(['https://layanan.example.go.id', 'http://10.0.0.5:8080', 'http://[::1]:8080'])('%s is taken as it is', (value) => {
    expect(readServeConfig({ OFFICE_ORIGIN: value }).officeOrigin).toBe(value);
  });
});

test('HOST, PORT and STATIC_DIR have defaults and take the environment', () => {
  const office = { OFFICE_ORIGIN: 'https://layanan.example.go.id' };
  expect(readServeConfig(office, '/srv/app')).toEqual({
    officeOrigin: office.OFFICE_ORIGIN,
    host: SERVE_DEFAULTS.HOST,
    port: Number(SERVE_DEFAULTS.PORT),
    staticDir: path.resolve('/srv/app', SERVE_DEFAULTS.STATIC_DIR),
    logLevel: 'info',
    trustedProxies: [],
  });
  const set = readServeConfig({ ...office, HOST: '0.0.0.0', PORT: '9000', STATIC_DIR: '/var/www/klien', LOG_LEVEL: 'warn' });
  expect([set.host, set.port, set.staticDir, set.logLevel]).toEqual(['0.0.0.0', 9000, '/var/www/klien', 'warn']);
  for (const port of ['0', '65536', '80a', '-1'])
    expect(() => readServeConfig({ ...office, PORT: port })).toThrow('PORT must be a port number');
  expect(() => readServeConfig({ ...office, LOG_LEVEL: 'chatty' })).toThrow('LOG_LEVEL');
  expect(readServeConfig({ ...office, TRUSTED_PROXIES: ' 127.0.0.1, ::1 ' }).trustedProxies).toEqual(['127.0.0.1', '::1']);
  for (const list of ['proxy.example.id', '10.0.0.0/8', '127.0.0.1:8000'])
    expect(() => readServeConfig({ ...office, TRUSTED_PROXIES: list })).toThrow('TRUSTED_PROXIES must list IP addresses');
});

test.each([
  ['without OFFICE_ORIGIN', {}, 'OFFICE_ORIGIN is missing'],
  ['with a malformed OFFICE_ORIGIN', { OFFICE_ORIGIN: 'https://layanan.example.go.id/api/' }, 'OFFICE_ORIGIN must be'],
  ['without a built client', { OFFICE_ORIGIN: 'http://127.0.0.1:9', STATIC_DIR: '/nonexistent-client' }, 'npm run build'],
])(
  'the server does not start %s, and says why',
  (_name, env, message) => {
    const environment: Record<string, string | undefined> = { ...process.env, ...env };
    if (!('OFFICE_ORIGIN' in env)) delete environment.OFFICE_ORIGIN;
    const run = spawnSync('npx', ['tsx', 'server/main.ts'], { encoding: 'utf8', env: environment, timeout: 30_000 });
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(`Cannot start: `);
    expect(run.stderr).toContain(message);
  },
  30_000,
);
