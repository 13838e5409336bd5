// The bench's harness: the run's work folder and its clean-ups, free ports, the peer builds, a static
// server for a build and the seeded development backend, and the few helpers every section prints with.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { brotli } from '../login-size.mjs';

// The list sizes: one seeded account each, for the lists and (the smallest) the depth section.
export const SIZES = (process.env.BENCH_SIZES ?? '10,100,1000,5000').split(',').map(Number);
const PEERS_SOURCE = resolve('../shared/peers');
const PEERS_CACHE = resolve('node_modules/.cache/bench-peers');
const PEERS = [
  { name: 'c1-mui-react', label: 'React + Material peer' },
  { name: 'c3-preact-css', label: 'Preact + CSS floor' },
];
// Every step waits a bounded time: the whole run stops by itself.
export const STEP_TIMEOUT = 120_000;
export const DEADLINE = Date.now() + 90 * 60_000;

export const work = mkdtempSync(join(tmpdir(), 'bench-'));
export const cleanups = [];
export const log = (line) => process.stderr.write(`· ${line}\n`);

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', ...options });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed:\n${result.stdout}\n${result.stderr}`);
}

export function freePort() {
  return new Promise((done, fail) => {
    const server = createNetServer();
    server.on('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

/** A digest of a folder's files (node_modules and dist left out): the peers are rebuilt when it moves. */
function folderDigest(folder) {
  const hash = createHash('sha256');
  const walk = (dir) => {
    for (const name of readdirSync(dir).sort()) {
      if (name === 'node_modules' || name === 'dist') continue;
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else hash.update(relative(folder, path)).update(readFileSync(path));
    }
  };
  walk(folder);
  return hash.digest('hex');
}

/** Builds each peer in a copy of its folder, once: the shared folder itself is never written to. */
export function ensurePeers() {
  return PEERS.map((peer) => {
    const source = join(PEERS_SOURCE, peer.name);
    const copy = join(PEERS_CACHE, peer.name);
    const digest = folderDigest(source);
    const stamp = join(copy, '.bench-built');
    if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== digest || !existsSync(join(copy, 'dist', 'index.html'))) {
      log(`building ${peer.name} in ${relative(process.cwd(), copy)} (npm ci, vite build)`);
      rmSync(copy, { recursive: true, force: true });
      mkdirSync(PEERS_CACHE, { recursive: true });
      cpSync(source, copy, { recursive: true, filter: (path) => !/[/\\](node_modules|dist)$/.test(path) });
      run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: copy });
      run('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: copy });
      writeFileSync(stamp, digest);
    }
    return { ...peer, dist: join(copy, 'dist') };
  });
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/**
 * Serves a build folder on its own loopback port, every file compressed with brotli (quality 11, the
 * way `npm run size` counts it) when the browser takes brotli; unknown paths get index.html.
 */
export async function serveBuild(dir) {
  const files = new Map();
  const walk = (folder) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else {
        const raw = readFileSync(path);
        const type = TYPES[extname(name)] ?? 'application/octet-stream';
        const compressible = !/^(image\/png|font\/woff2)/.test(type);
        files.set('/' + relative(dir, path).split('\\').join('/'), { raw, type, br: compressible ? brotli(raw) : undefined });
      }
    }
  };
  walk(dir);
  const stats = { br: 0, plain: 0 };
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const file = files.get(path === '/' ? '/index.html' : path) ?? files.get('/index.html');
    const takesBrotli = /\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const headers = { 'Content-Type': file.type, 'Cache-Control': 'no-store' };
    if (file.br !== undefined && takesBrotli) {
      stats.br += 1;
      res.writeHead(200, { ...headers, 'Content-Encoding': 'br', Vary: 'Accept-Encoding' });
      res.end(file.br);
    } else {
      if (file.br !== undefined) stats.plain += 1;
      res.writeHead(200, headers);
      res.end(file.raw);
    }
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  cleanups.push(() => new Promise((done) => server.close(done)));
  return { origin: `http://127.0.0.1:${server.address().port}`, stats };
}

/** Starts the seeded development backend for our build; answers its origin and the accounts by size. */
export async function startBackend(port, staticDir, sizes, photoDir) {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'scripts/bench/seeded-backend.ts',
      String(port),
      join(work, 'data'),
      staticDir,
      ...sizes.map(String),
      ...(photoDir === undefined ? [] : [`photos=${photoDir}`]),
    ],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  cleanups.push(async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((done) => setTimeout(done, 5000))]);
  });
  const lines = createInterface({ input: child.stdout });
  const first = await new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error('the backend did not start within 120 s')), STEP_TIMEOUT);
    lines.once('line', (line) => {
      clearTimeout(timer);
      done(line);
    });
    child.once('exit', (code) => fail(new Error(`the backend exited (${code})`)));
  });
  return JSON.parse(first);
}

/** Runs every clean-up registered, the last first, then removes the work folder. */
export async function cleanUp() {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
  rmSync(work, { recursive: true, force: true });
}

// ---- figures ----

export const ms = (value) => (Number.isNaN(value) ? '–' : `${Math.round(value)} ms`);
export const inpText = (value) => (value < 16 ? '<16 ms' : ms(value));
export const pad = (text, width) => String(text).padStart(width);
export const rotate = (items, by) => items.map((_, i) => items[(i + by) % items.length]);
