import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { PROJECT_ROOT } from './config';
import { TEST_SETTINGS } from './test-server';

let dataDir: string;
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'backend-main-'));
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

const settingsEnv = {
  VITE_SERVICE_ROOT: TEST_SETTINGS.serviceRoot,
  VITE_ACCOUNT_KEY: TEST_SETTINGS.accountKey,
  VITE_BERKAS_KEY: TEST_SETTINGS.berkasKey,
  VITE_TRACKING_KEY: TEST_SETTINGS.trackingKey,
  VITE_FOOTER_TEXT: TEST_SETTINGS.footerText,
};

function start(env: Record<string, string>) {
  // Node itself with tsx's loader, not the tsx command: that one relays signals through a 30 ms handshake
  // which a busy machine misses, and then kills the backend before it can close.
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...settingsEnv, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const printed = async (pattern: RegExp): Promise<RegExpExecArray> => {
    for (let i = 0; i < 300; i++) {
      const match = pattern.exec(stdout);
      if (match) return match;
      if (child.exitCode !== null) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`not printed: ${pattern}\nstdout: ${stdout}\nstderr: ${stderr}`);
  };
  return { child, exited, printed, output: () => stdout + stderr };
}

test('starts on 127.0.0.1, seeds the data folder, prints the address and demo account but no key, and stops on SIGTERM', async () => {
  const server = start({ PORT: '0', DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-client') });
  try {
    const [, origin] = await server.printed(/Open:\s+(http:\/\/127\.0\.0\.1:\d+)\//);
    await server.printed(/Demo account:\s+Nomor HP 081234567890, password demowarga123/);
    const services = await fetch(`${origin}/apiandroid/layanan.php`);
    expect(services.status).toBe(200);
    expect(((await services.json()) as unknown[]).length).toBe(5);
    for (const folder of ['backend.sqlite', 'scanberkas', 'formsyarat', 'tte']) expect(existsSync(path.join(dataDir, folder))).toBe(true);

    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    for (const key of [TEST_SETTINGS.accountKey, TEST_SETTINGS.berkasKey, TEST_SETTINGS.trackingKey]) {
      expect(server.output()).not.toContain(key);
    }
  } finally {
    server.child.kill('SIGKILL');
  }
}, 60_000);

test('a bad setting stops the start with a message naming it, and no server', async () => {
  const server = start({ PORT: '0', DATA_DIR: dataDir, VITE_BERKAS_KEY: 'short' });
  expect(await server.exited).toBe(2);
  expect(server.output()).toContain('VITE_BERKAS_KEY must be 38 ASCII letters and digits');
  expect(server.output()).not.toContain('short');
}, 60_000);
