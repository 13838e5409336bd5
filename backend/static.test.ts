import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO, startServer, type TestServer } from './test-server';

// The client's folder sits inside the data folder here, so that a path climbing out of it would reach the
// database if it could.
let server: TestServer;
let outside: string;
const APP_JS = `console.log(${JSON.stringify('Kelirwana '.repeat(200))});\n`;

beforeAll(async () => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'backend-static-'));
  outside = await mkdtemp(path.join(os.tmpdir(), 'backend-outside-'));
  writeFileSync(path.join(outside, 'secret.txt'), 'SECRET OUTSIDE');
  const client = path.join(dataDir, 'client');
  mkdirSync(path.join(client, 'assets'), { recursive: true });
  mkdirSync(path.join(client, 'apiandroid'));
  mkdirSync(path.join(client, 'web'));
  writeFileSync(path.join(client, 'index.html'), '<!doctype html><html lang="id"><title>Klien</title></html>');
  writeFileSync(path.join(client, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(path.join(client, 'manifest.webmanifest'), '{"name":"Klien"}');
  writeFileSync(path.join(client, 'assets', 'index-3f9a1c.js'), APP_JS);
  writeFileSync(path.join(client, 'apiandroid', 'layanan.txt'), 'FROM CLIENT FOLDER');
  writeFileSync(path.join(client, 'web', 'note.txt'), 'FROM CLIENT FOLDER');
  writeFileSync(path.join(client, '.env'), 'HIDDEN');
  symlinkSync(path.join(outside, 'secret.txt'), path.join(client, 'assets', 'leak.js'));
  symlinkSync(path.join(client, 'assets', 'index-3f9a1c.js'), path.join(client, 'assets', 'alias.js'));
  server = await startServer({ dataDir, staticDir: client });
  // A link planted in the photo folder is not followed either.
  symlinkSync(server.folders.database, path.join(server.folders.photos, 'link.png'));
});
afterAll(async () => {
  await server.close();
  await rm(outside, { recursive: true, force: true });
});

describe('the built client', () => {
  test.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/assets/index-3f9a1c.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
  ])('%s is served as %s with Cache-Control %s', async (p, type, cache) => {
    const answer = await server.raw('GET', p);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(cache);
  });

  test.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('a text file is sent %s-compressed to a browser that takes it', async (encoding, unpack) => {
    const answer = await server.raw('GET', '/assets/index-3f9a1c.js', { 'accept-encoding': `${encoding}, deflate` });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.body.length).toBeLessThan(APP_JS.length / 4);
    expect(unpack(answer.body).toString()).toBe(APP_JS);
  });

  test('without Accept-Encoding (or with br;q=0 only) the file goes as it is', async () => {
    for (const headers of [{}, { 'accept-encoding': 'br;q=0' }] as Record<string, string>[]) {
      const answer = await server.raw('GET', '/assets/index-3f9a1c.js', headers);
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.body.toString()).toBe(APP_JS);
    }
  });

  test('a revalidation with the ETag gets 304 without a body; HEAD gets the headers only', async () => {
    const first = await server.raw('GET', '/');
    const again = await server.raw('GET', '/', { 'if-none-match': first.headers.etag as string });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const head = await server.raw('HEAD', '/sw.js');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
  });

  test('a page address of the client gets index.html when a browser navigates to it', async () => {
    const page = await server.raw('GET', '/permohonan', { accept: 'text/html,*/*' });
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('<title>Klien</title>');
    expect((await server.raw('GET', '/permohonan')).status).toBe(404);
    expect((await server.raw('GET', '/missing.js', { accept: 'text/html' })).status).toBe(404);
  });

  test('a link inside the folder to a file inside is served; one to a file outside is not', async () => {
    expect((await server.raw('GET', '/assets/alias.js')).body.toString()).toBe(APP_JS);
    const leak = await server.raw('GET', '/assets/leak.js');
    expect(leak.status).toBe(404);
    expect(leak.body.toString()).not.toContain('SECRET');
  });

  test.each([['/apiandroid/layanan.txt'], ['/web/note.txt'], ['/.env']])('%s is never served from the client folder', async (p) => {
    const answer = await server.raw('GET', p);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toMatch(/FROM CLIENT FOLDER|HIDDEN/);
  });

  test('backend endpoints still answer beside the client', async () => {
    const answer = await server.post('/apiandroid/pesan.php', { iduser: DEMO.id });
    expect(answer.status).toBe(200);
  });
});

describe('no path leaves a served folder', () => {
  test.each([
    ['/apiandroid/scanberkas/..%2f..%2fbackend.sqlite'],
    ['/apiandroid/scanberkas/..%2fbackend.sqlite'],
    ['/apiandroid/scanberkas/%2e%2e/backend.sqlite'],
    ['/apiandroid/scanberkas/%2e%2e%2fbackend.sqlite'],
    ['/apiandroid/scanberkas/../backend.sqlite'],
    ['/apiandroid/scanberkas/..%5cbackend.sqlite'],
    ['/apiandroid/scanberkas/%2fetc%2fpasswd'],
    ['/apiandroid/scanberkas//etc/passwd'],
    ['/apiandroid/scanberkas/link.png'],
    ['/apiandroid/scanberkas/x.png%00.txt'],
    ['/apiandroid/scanberkas/%'],
    ['/apiandroid/scanberkas/'],
    ['/web/formsyaratdownload/..%2f..%2fbackend.sqlite'],
    ['/web/formsyaratdownload/%2e%2e%2fbackend.sqlite'],
    ['/web/formsyaratdownload/..%2f..%2f..%2f..%2f..%2f..%2fetc%2fpasswd'],
    ['/web/tte/..%2fbackend.sqlite'],
    ['/web/tte/%2e%2e%2f%2e%2e%2fbackend.sqlite'],
    ['/web/tte/%2e%2e/scanberkas/link.png'],
    ['/..%2fbackend.sqlite'],
    ['/%2e%2e/backend.sqlite'],
    ['/assets/..%2f..%2fbackend.sqlite'],
    ['/assets/%2e%2e/%2e%2e/backend.sqlite'],
    ['/%2fetc%2fpasswd'],
    ['/..%5c..%5cbackend.sqlite'],
  ])('%s is refused', async (rawPath) => {
    const answer = await server.raw('GET', rawPath, { accept: 'text/html' });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    const body = answer.body.toString('latin1');
    expect(body).not.toContain('SQLite format 3');
    expect(body).not.toContain('root:');
    expect(body).not.toContain('<title>Klien</title>');
  });

  test('the database really is where those paths aim, one folder up from each served folder', () => {
    expect(
      readFileSync(path.join(server.folders.photos, '..', 'backend.sqlite'))
        .subarray(0, 15)
        .toString(),
    ).toBe('SQLite format 3');
  });
});

test('without a built client, the page says to build it, and the backend still answers', async () => {
  const bare = await startServer();
  try {
    const page = await bare.raw('GET', '/');
    expect(page.status).toBe(503);
    expect(page.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(page.body.toString()).toContain('npm run build');
    expect((await bare.get('/apiandroid/layanan.php')).status).toBe(200);
  } finally {
    await bare.close();
  }
});
