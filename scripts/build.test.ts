import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { META_CONTENT_SECURITY_POLICY } from '../common/security-headers';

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
    // The login form drawn into the page in advance is the one this build's settings make.
    const app = /<div id="app">([\s\S]*)<\/div>\s*<noscript>/.exec(readFileSync(join(out, 'index.html'), 'utf8'))?.[1] ?? '';
    expect(app).toContain('>Nomor HP</label>');
    expect(app).toContain('<p class="login-footer">Dinas Uji Bangun</p>');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}, 60_000);

test.each([
  ['a root with a path', { VITE_SERVICE_ROOT: 'https://layanan.test/api' }, 'VITE_SERVICE_ROOT'],
  ['an empty footer', { VITE_FOOTER_TEXT: '' }, 'VITE_FOOTER_TEXT'],
  ['a short berkas key', { VITE_BERKAS_KEY: 'abc' }, 'VITE_BERKAS_KEY'],
])(
  '%s stops the build with a message naming the setting',
  (_name, env, named) => {
    const out = mkdtempSync(join(tmpdir(), 'kw-build-'));
    try {
      const run = build(env, out);
      expect(run.status).not.toBe(0);
      expect(run.stdout + run.stderr).toContain(named);
      expect(readdirSync(out)).toEqual([]);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  },
  60_000,
);

test('the built page carries the security policy before anything loads, and has nothing inline for it to block', () => {
  const out = mkdtempSync(join(tmpdir(), 'kw-build-'));
  try {
    const run = build({}, out);
    expect(run.status, run.stderr).toBe(0);
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const head = html.slice(0, html.indexOf('</head>'));
    const metas = [...head.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/g)].map((m) => m[1]);
    expect(metas).toEqual([META_CONTENT_SECURITY_POLICY]);
    expect(META_CONTENT_SECURITY_POLICY).not.toContain('frame-ancestors');
    expect(head).toMatch(/<meta name="referrer" content="no-referrer"\s*\/?>/);
    const policyAt = head.indexOf('Content-Security-Policy');
    const firstLoad = head.search(/<script|<link/);
    expect(policyAt).toBeLessThan(firstLoad);
    // Every script is a file of the build; no inline script, style element or style attribute.
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/\bsrc="\/[^"]+\.js"/);
      expect(body!.trim()).toBe('');
    }
    expect(html).not.toMatch(/<style\b|\sstyle=|\son[a-z]+=/i);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}, 60_000);

test('the manifest names the app, its maskable icon and its two shortcuts', () => {
  const out = mkdtempSync(join(tmpdir(), 'kw-build-'));
  try {
    const run = build({}, out);
    expect(run.status, run.stderr).toBe(0);
    type Icon = { src: string; sizes: string; purpose?: string };
    const manifest = JSON.parse(readFileSync(join(out, 'manifest.webmanifest'), 'utf8')) as {
      id: string;
      icons: Icon[];
      shortcuts: { name: string; url: string; icons: Icon[] }[];
    };
    expect(manifest.id).toBe('/');
    const maskable = manifest.icons.filter((icon) => icon.purpose === 'maskable');
    expect(maskable.map((icon) => icon.sizes)).toEqual(['512x512']);
    // Its own drawing, not one of the plain icons again.
    const plain = manifest.icons.filter((icon) => icon.purpose === undefined).map((icon) => readFileSync(join(out, icon.src)));
    const maskableBytes = readFileSync(join(out, maskable[0]!.src));
    for (const bytes of plain) expect(maskableBytes.equals(bytes)).toBe(false);
    expect(manifest.shortcuts.map(({ name, url }) => [name, url])).toEqual([
      ['Permohonan', '/?open=permohonan'],
      ['Tanya CS', '/?open=pesan'],
    ]);
    for (const shortcut of manifest.shortcuts) for (const icon of shortcut.icons) expect(readdirSync(out)).toContain(icon.src);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}, 60_000);
