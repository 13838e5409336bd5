import AxeBuilder from '@axe-core/playwright';
import { expect, type APIRequestContext, type CDPSession, type FileChooser, type Page } from '@playwright/test';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { DEFAULTS } from '../backend/config';
import { foldersOf } from '../backend/files';
import { Store } from '../backend/store';

/** The seeded demo account (the same settings the backend reads). */
export const demo = {
  hp: process.env.DEMO_HP ?? DEFAULTS.DEMO_HP,
  password: process.env.DEMO_PASSWORD ?? DEFAULTS.DEMO_PASSWORD,
};

import { E2E_DATA_DIR } from './env';

/** Signs in through the login form (of the app at `origin`, the journeys' own by default) and waits for the main menu. */
export async function signIn(page: Page, account: { hp: string; password: string } = demo, origin = '/'): Promise<void> {
  await page.goto(origin);
  await page.getByLabel('Nomor HP').fill(account.hp);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('heading', { name: 'Pilih Layanan' })).toBeVisible();
}

/** Runs axe-core on what the page shows now; fails on any violation. */
export async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const summary = results.violations.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  expect(summary).toEqual([]);
}

/** Runs the officer's command line against the journeys' backend; answers what it printed. */
export function office(...args: string[]): string {
  return execFileSync('npx', ['tsx', 'backend/office.ts', ...args], {
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: E2E_DATA_DIR },
  });
}

let counter = 0;

/**
 * Registers a fresh account through the backend's own endpoint, for journeys that must not share data;
 * at the journeys' backend unless another root is given.
 */
export async function registerUser(
  request: APIRequestContext,
  name = 'Warga Uji',
  root = '',
): Promise<{ hp: string; password: string; name: string }> {
  counter += 1;
  const hp = `0813${String(Date.now()).slice(-6)}${String(counter).padStart(2, '0')}`;
  const nik = `3201${String(Date.now()).slice(-10)}${String(counter).padStart(2, '0')}`;
  const password = 'rahasia-uji-1';
  const answer = await request.post(`${root}/apiandroid/registerflutter.php`, {
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    data: JSON.stringify({ hp, password, name, nik }),
  });
  const body = (await answer.json()) as { value: string; message: string };
  expect(body.value, body.message).toBe('1');
  return { hp, password, name };
}

/** A small real PNG: the upload endpoint checks that it receives an image. */
export const SMALL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Submits one application of the given user, with one photo, through the backend's own endpoints, for
 * journeys that need one to exist; answers its registration number.
 */
export async function submitApplication(request: APIRequestContext, idUser: string, photo: Buffer = SMALL_PNG): Promise<string> {
  const upload = await request.post('/apiandroid/uploadflutterv3.php', {
    multipart: { id_user: idUser, image: { name: 'berkas.png', mimeType: 'image/png', buffer: photo } },
  });
  expect(upload.status()).toBe(200);
  const services = (await (await request.get('/apiandroid/layanan.php')).json()) as { id: string }[];
  const answer = await request.post('/apiandroid/selesaiflutter.php', {
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
    data: JSON.stringify({ iduser: idUser, idlayanan: services[0]!.id, email: '', catatan: '' }),
  });
  const outcome = (await answer.json()) as { value: string; message: string };
  expect(outcome.value, outcome.message).toBe('1');
  return /(\d+)\s*$/.exec(outcome.message)![1]!;
}

/** An application of the given user that the office has returned ("Dibatalkan"); answers its number. */
export async function returnedApplication(request: APIRequestContext, idUser: string, photo?: Buffer): Promise<string> {
  const id = await submitApplication(request, idUser, photo);
  office('status', id, 'Dibatalkan');
  return id;
}

// Network emulation belongs to the DevTools session that set it: one session a page, so a later call
// changes (or lifts) what an earlier one set.
const sessions = new WeakMap<Page, CDPSession>();

/** Slows the page's upload link to about the given bytes a second (no argument: back to full speed). */
export async function throttleUpload(page: Page, bytesPerSecond?: number): Promise<void> {
  let cdp = sessions.get(page);
  if (cdp === undefined) {
    cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    sessions.set(page, cdp);
  }
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: bytesPerSecond === undefined ? 0 : 150,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond === undefined ? -1 : Math.round(bytesPerSecond),
  });
}

/** From the catalogue through the first service's requirements to the upload page. */
export async function openUpload(page: Page): Promise<void> {
  await page.getByRole('list', { name: 'Daftar layanan' }).getByRole('button').first().click();
  await expect(page.getByRole('heading', { exact: true, name: 'Berkas Persyaratan' })).toBeVisible();
  await page.getByRole('button', { name: 'Upload Berkas' }).click();
  await expect(page.getByRole('heading', { exact: true, name: 'Upload Berkas' })).toBeVisible();
}

/** "Tambah Berkas", then a source: answers the file chooser that the browser opened. */
export async function chooseSource(page: Page, source: 'Dari Galeri' | 'Dengan Kamera'): Promise<FileChooser> {
  await page.getByRole('button', { name: 'Tambah Berkas' }).click();
  const chooser = page.getByRole('dialog', { name: 'Silakan pilih media' });
  await expect(chooser.getByRole('button')).toHaveText(['Dari Galeri', 'Dengan Kamera']);
  const [fileChooser] = await Promise.all([page.waitForEvent('filechooser'), chooser.getByRole('button', { name: source }).click()]);
  await expect(chooser).toBeHidden();
  const input = fileChooser.element();
  expect(await input.getAttribute('accept')).toBe('image/*');
  expect(await input.getAttribute('capture')).toBe(source === 'Dengan Kamera' ? 'environment' : null);
  expect(fileChooser.isMultiple()).toBe(false);
  return fileChooser;
}

export async function upload(page: Page, source: 'Dari Galeri' | 'Dengan Kamera', name: string, buffer: Buffer): Promise<void> {
  const fileChooser = await chooseSource(page, source);
  await fileChooser.setFiles({ name, mimeType: name.endsWith('.png') ? 'image/png' : 'image/jpeg', buffer });
}

/** What a page starts as workers and writes to the console as errors, as the journey goes. */
export function watchWorkersAndErrors(page: Page): { workers: string[]; errors: string[] } {
  const seen = { workers: [] as string[], errors: [] as string[] };
  page.on('worker', (worker) => seen.workers.push(worker.url()));
  page.on('console', (message) => {
    if (message.type() === 'error') seen.errors.push(message.text());
  });
  return seen;
}

/**
 * Keeps the photo as picked where the app offers it straightened ("Foto dirapikan"): the document photos
 * of the fixtures show a page with a border of table round it, which the page finder straightens.
 */
export async function keepAsPicked(page: Page): Promise<void> {
  await page.getByRole('dialog', { name: 'Foto dirapikan' }).getByRole('button', { name: 'Pakai foto asli' }).click();
}

/**
 * Gives an account `count` applications and a thread of `count` entries, written straight into the
 * backend's store (the way its seed writes), for journeys through long lists. Answers the applications'
 * numbers in the list's order (newest first) and the thread's texts in its order.
 */
export function seedLongLists(hp: string, count: number): { applications: string[]; thread: string[] } {
  const store = new Store(foldersOf(E2E_DATA_DIR).database, { create: false });
  try {
    const user = store.userByHp(hp);
    if (user === undefined) throw new Error(`no account ${hp}`);
    const services = store.services();
    const start = Date.UTC(2024, 0, 1);
    const applications: string[] = [];
    const thread: string[] = [];
    store.transaction(() => {
      for (let i = 0; i < count; i++) {
        const at = new Date(start + i * 3600_000).toISOString();
        const id = store.insertApplication({
          userId: user.id,
          serviceId: services[i % services.length]!.id,
          nik: user.nik,
          email: '',
          note: '',
          status: 'Sedang Diproses',
          createdAt: at,
        });
        applications.unshift(String(id));
        const text = `Pesan ke-${i + 1} dari ${count}`;
        store.addMessage(user.id, text, i % 2 === 1, at);
        thread.push(text);
      }
    });
    return { applications, thread };
  } finally {
    store.close();
  }
}

/** Builds the client into `outDir` with the given build settings over those of `.env`. */
export function buildClient(outDir: string, env: Record<string, string>): void {
  const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--logLevel', 'warn'], {
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
  expect(build.status, build.stderr).toBe(0);
}

/**
 * A development backend of a journey's own beside the shared one, on `port` with a fresh data folder and
 * a client built for `root` (the backend's own address, or a proxy's in front of it). Answers once its
 * catalogue answers; `stop` ends it at once, with npx and tsx around it.
 */
export async function startOwnBackend(options: {
  port: number;
  root: string;
  name: string;
}): Promise<{ stop: () => void; stopped: () => boolean }> {
  const dataDir = `test-results/e2e-${options.name}-${options.port}`;
  const distDir = `dist-e2e/${options.name}-${options.port}`;
  rmSync(dataDir, { recursive: true, force: true });
  buildClient(distDir, { VITE_SERVICE_ROOT: options.root });
  const backend = spawn('npx', ['tsx', 'backend/main.ts'], {
    env: {
      ...process.env,
      PORT: String(options.port),
      DATA_DIR: dataDir,
      STATIC_DIR: distDir,
      VITE_SERVICE_ROOT: options.root,
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
    detached: true,
  });
  await untilAnswering(`http://127.0.0.1:${options.port}`);
  const stopped = () => backend.exitCode !== null || backend.signalCode !== null;
  return {
    stopped,
    stop: () => {
      if (backend.pid === undefined || stopped()) return;
      try {
        // The whole group: npx, tsx and the server under them.
        process.kill(-backend.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    },
  };
}

/** Waits until the backend behind `origin` answers the service list (a minute at most). */
export async function untilAnswering(origin: string): Promise<void> {
  await expect
    .poll(
      async () =>
        fetch(`${origin}/apiandroid/layanan.php`).then(
          (r) => r.status,
          () => 0,
        ),
      { timeout: 60_000 },
    )
    .toBe(200);
}
