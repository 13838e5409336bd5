import { expect, test as base } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { SECURITY_HEADERS } from '../common/security-headers';
// @ts-expect-error a plain script module without types
import { APACHE_MODULES, ensureApache } from '../scripts/apache.mjs';
import { E2E_PORT, E2E_ROOT } from './env';
import { buildClient, openUpload, registerUser, signIn, upload } from './fixtures';
import { BLUE, makePhoto, YELLOW } from './fixtures/photos';

// The built client served by a real Apache with the site configuration of docs/deploy.md, taken from the
// document itself; the development backend stands in for the office's PHP behind it (mod_proxy in the two
// office locations, where the site would have its PHP handling).

const distDir = `dist-e2e/apache-${E2E_PORT}`;

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** The document's Apache blocks: the header file, and the site's virtual host for HTTPS. */
function documentedConfig(): { headers: string; site: string } {
  const doc = readFileSync('docs/deploy.md', 'utf8');
  const blocks = [...doc.matchAll(/```apache\n([\s\S]*?)```/g)].map((m) => m[1]!);
  const headers = blocks.find((block) => block.startsWith('# /etc/apache2/conf-available/kelirwana-headers.conf'))!;
  const siteBlock = blocks.find((block) => block.includes('<Location "/apiandroid/">'))!;
  const site = /<VirtualHost \*:443>[\s\S]*?<\/VirtualHost>/.exec(siteBlock)![0];
  return { headers, site };
}

/**
 * The configuration of this run: Debian's modules, the documented site on a loopback port over plain HTTP
 * (its certificate lines left out), with its web root and header file in the temp folder, and the two
 * office locations proxied to the backend.
 */
function apacheConfig(dir: string, port: number, webRoot: string): string {
  const { headers, site } = documentedConfig();
  writeFileSync(path.join(dir, 'kelirwana-headers.conf'), headers);
  const backend = E2E_ROOT;
  const adapted = site
    .replace('<VirtualHost *:443>', `<VirtualHost 127.0.0.1:${port}>`)
    .replace(/^\s*SSL.*$/gm, '')
    .replaceAll('/var/www/layanan', webRoot)
    .replace('Include conf-available/kelirwana-headers.conf', `Include ${path.join(dir, 'kelirwana-headers.conf')}`)
    .replace('<Location "/apiandroid/">', `<Location "/apiandroid/">\n        ProxyPass "${backend}/apiandroid/"`)
    .replace('<Location "/web/">', `<Location "/web/">\n        ProxyPass "${backend}/web/"`);
  const modules = ['mpm_event', 'authz_core', 'mime', 'dir', 'headers', 'proxy', 'proxy_http'];
  const asRoot = process.getuid?.() === 0;
  return [
    `ServerRoot "${dir}"`,
    `PidFile "${path.join(dir, 'apache.pid')}"`,
    `DefaultRuntimeDir "${dir}"`,
    `Mutex file:${dir} default`,
    `ErrorLog "${path.join(dir, 'error.log')}"`,
    'LogLevel warn',
    ...modules.map((name) => `LoadModule ${name}_module ${APACHE_MODULES}/mod_${name}.so`),
    // Started as root, Apache serves with a user of its own.
    ...(asRoot ? ['User www-data', 'Group www-data'] : []),
    `Listen 127.0.0.1:${port}`,
    'ServerName 127.0.0.1',
    'ServerTokens Prod',
    'ServerSignature Off',
    'StartServers 1',
    'ServerLimit 1',
    'ThreadsPerChild 16',
    'MaxRequestWorkers 16',
    'TypesConfig /etc/mime.types',
    adapted,
  ].join('\n');
}

type Apache = { origin: string };

const test = base.extend<object, { apache: Apache }>({
  apache: [
    // Playwright reads a fixture's needs from its first parameter, which must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const binary = (ensureApache as () => string)();
      const port = await freePort();
      const origin = `http://127.0.0.1:${port}`;
      buildClient(distDir, { VITE_SERVICE_ROOT: origin });
      const dir = mkdtempSync(path.join(os.tmpdir(), 'apache-journey-'));
      // Apache's workers run as www-data when started as root: they must be able to read the web root.
      const webRoot = path.join(dir, 'www');
      cpSync(distDir, webRoot, { recursive: true });
      chmodSync(dir, 0o755);
      writeFileSync(path.join(dir, 'apache.conf'), apacheConfig(dir, port, webRoot));
      let apache: ChildProcess | undefined;
      try {
        apache = spawn(binary, ['-f', path.join(dir, 'apache.conf'), '-DFOREGROUND'], { stdio: ['ignore', 'ignore', 'pipe'] });
        let stderr = '';
        apache.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
        const deadline = Date.now() + 15_000;
        for (;;) {
          if (apache.exitCode !== null) throw new Error(`Apache stopped: ${stderr}`);
          const up = await fetch(`${origin}/`).then(
            () => true,
            () => false,
          );
          if (up) break;
          if (Date.now() > deadline) throw new Error(`Apache did not answer: ${stderr}`);
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        await provide({ origin });
      } finally {
        if (apache && apache.exitCode === null) {
          const stopped = new Promise((resolve) => apache!.once('exit', resolve));
          apache.kill('SIGTERM');
          await stopped;
        }
        rmSync(dir, { recursive: true, force: true });
        rmSync(distDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ apache }, provide) => provide(apache.origin),
});

test('the documented Apache site serves the client and the office with their headers', async ({ request, apache }) => {
  const security = (headers: Record<string, string>) =>
    Object.fromEntries(Object.keys(SECURITY_HEADERS).map((n) => [n, headers[n.toLowerCase()]]));
  const cases: [string, Record<string, string>, number, string | undefined][] = [
    ['/', { accept: 'text/html' }, 200, 'no-cache'],
    ['/permohonan', { accept: 'text/html' }, 200, 'no-cache'],
    ['/sw.js', {}, 200, 'no-cache'],
    ['/manifest.webmanifest', {}, 200, 'no-cache'],
    ['/apiandroid/layanan.php', {}, 200, 'no-store'],
    ['/apiandroid/nothing-here.php', {}, 404, 'no-store'],
    ['/assets/index-0000dead.js', {}, 404, undefined],
  ];
  for (const [address, headers, status, cache] of cases) {
    const answer = await request.get(`${apache.origin}${address}`, { headers });
    expect(answer.status(), address).toBe(status);
    const got = answer.headers();
    expect(security(got), address).toEqual(SECURITY_HEADERS);
    if (cache) expect(got['cache-control'], address).toBe(cache);
    // One value per header: the backend's own copies were removed, not sent beside ours.
    expect(
      answer.headersArray().filter((h) => h.name.toLowerCase() === 'content-security-policy'),
      address,
    ).toHaveLength(1);
    expect(got['server'], address).toBe('Apache');
  }
  // The page address is the app; the manifest has its type; an asset is kept for good.
  const page = await request.get(`${apache.origin}/permohonan`, { headers: { accept: 'text/html' } });
  expect(await page.text()).toContain('<div id="app"');
  expect((await request.get(`${apache.origin}/manifest.webmanifest`)).headers()['content-type']).toContain('application/manifest+json');
  const script = /<script[^>]+src="(\/assets\/[^"]+\.js)"/.exec(await page.text())![1]!;
  expect((await request.get(`${apache.origin}${script}`)).headers()['cache-control']).toBe('public, max-age=31536000, immutable');
});

test('sign in and upload a photo through Apache; the photo comes back and shows', async ({ page, request, apache }) => {
  test.setTimeout(90_000);
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page: ${error.message}`));
  const user = await registerUser(request, 'Warga Lewat Apache');
  await signIn(page, user);
  expect(new URL(page.url()).origin).toBe(apache.origin);
  const photo = await makePhoto(page, { width: 800, height: 600, quadrants: [BLUE, YELLOW, YELLOW, BLUE], type: 'image/png' });
  await openUpload(page);
  await upload(page, 'Dari Galeri', 'kk apache.png', photo);
  await expect(page.getByRole('status')).toHaveText('Upload berhasil');
  const tile = page.getByRole('list', { name: 'Berkas yang diupload' }).getByRole('img');
  await expect(tile).toHaveCount(1);
  await expect.poll(() => tile.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(800);
  expect(problems).toEqual([]);
});
