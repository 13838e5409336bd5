import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';

function build(env: Record<string, string>, outDir: string) {
  return spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--logLevel', 'error'], {
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
}

test('a build talks to the serviceRoot of its settings', () => {
  const out = mkdtempSync(join(tmpdir(), 'kw-build-'));
  try {
    const run = build({ VITE_SERVICE_ROOT: 'https://layanan.kelirwana.test', VITE_FOOTER_TEXT: 'Dinas Uji Bangun' }, out);
    expect(run.status, run.stderr).toBe(0);
    const scripts = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js'));
    const text = scripts.map((f) => readFileSync(join(out, 'assets', f), 'utf8')).join('\n');
    expect(text).toContain('https://layanan.kelirwana.test');
    expect(text).toContain('Dinas Uji Bangun');
    expect(text).not.toContain('http://127.0.0.1:8080');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}, 60_000);

test.each([
  ['a root with a path', { VITE_SERVICE_ROOT: 'https://layanan.test/api' }, 'VITE_SERVICE_ROOT'],
  ['an empty footer', { VITE_FOOTER_TEXT: '' }, 'VITE_FOOTER_TEXT'],
  ['a short berkas key', { VITE_BERKAS_KEY: 'abc' }, 'VITE_BERKAS_KEY'],
])('%s stops the build with a message naming the setting', (_name, env, named) => {
  const out = mkdtempSync(join(tmpdir(), 'kw-build-'));
  try {
    const run = build(env, out);
    expect(run.status).not.toBe(0);
    expect(run.stdout + run.stderr).toContain(named);
    expect(readdirSync(out)).toEqual([]);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}, 60_000);
