import { expect, test as base, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/app';
import { E2E_PORT, E2E_ROOT } from './env';
import { buildClient, office, openUpload, registerUser, signIn, upload } from './fixtures';
import { BLUE, makePhoto, YELLOW } from './fixtures/photos';

// The journeys of a citizen through `npm run serve`: the production server in front of the development
// backend, which stands in for the office's backend on another port. Between the two sits a recorder
// that notes every request exactly as the office receives it.

/** One request as it was sent or received. */
type Seen = {
  method: string;
  url: string;
  contentType: string | undefined;
  body: string;
  cookie: string | undefined;
  host: string | undefined;
  forwardedFor?: string;
};

const servePort = E2E_PORT + 2;
const serveOrigin = `http://127.0.0.1:${servePort}`;
const distDir = `dist-e2e/serve-${servePort}`;
const backendHost = new URL(E2E_ROOT).host;

/** `down`: the office's backend is stopped, so that every connection to it breaks. */
type OfficeSide = { officeSaw: Seen[]; officeHost: string; down: { now: boolean } };

const test = base.extend<object, { officeSide: OfficeSide }>({
  officeSide: [
    // Playwright reads a fixture's needs from its first parameter, which must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      buildClient(distDir, { VITE_SERVICE_ROOT: serveOrigin });

      const officeSaw: Seen[] = [];
      const down = { now: false };
      const recorder = http.createServer((request, response) => {
        if (down.now) {
          request.socket.destroy();
          return;
        }
        const chunks: Buffer[] = [];
        request.on('data', (chunk: Buffer) => chunks.push(chunk));
        request.on('end', () =>
          officeSaw.push({
            method: request.method!,
            url: request.url!,
            contentType: request.headers['content-type'],
            body: Buffer.concat(chunks).toString('base64'),
            cookie: request.headers.cookie,
            host: request.headers.host,
            forwardedFor: request.headers['x-forwarded-for'] as string | undefined,
          }),
        );
        // On to the backend, which answers only requests for its own host.
        const onward = http.request(
          {
            host: '127.0.0.1',
            port: E2E_PORT,
            method: request.method,
            path: request.url,
            headers: { ...request.headers, host: backendHost },
          },
          (answer) => {
            response.writeHead(answer.statusCode!, answer.headers);
            answer.pipe(response);
          },
        );
        onward.on('error', () => response.destroy());
        request.pipe(onward);
      });
      await new Promise<void>((resolve) => recorder.listen(0, '127.0.0.1', resolve));
      const officeHost = `127.0.0.1:${(recorder.address() as AddressInfo).port}`;

      let server: FastifyInstance | undefined;
      try {
        server = await buildServer({ officeOrigin: `http://${officeHost}`, staticDir: distDir });
        await server.listen({ host: '127.0.0.1', port: servePort });
        await provide({ officeSaw, officeHost, down });
      } finally {
        await server?.close();
        await new Promise((resolve) => recorder.close(resolve));
        rmSync(distDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  // Every page and request of these journeys goes to the server, once it runs.
  baseURL: async ({ officeSide: _running }, provide) => provide(serveOrigin),
});

/** Every security-policy violation and console error of the page, from its first script on. */
async function watchPolicy(page: Page): Promise<string[]> {
  const problems: string[] = [];
  await page.exposeBinding('reportViolation', (_source, text: string) => void problems.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      (window as unknown as { reportViolation: (text: string) => void }).reportViolation(
        `violation of ${event.effectiveDirective}: ${event.blockedURI} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`page: ${error.message}`));
  return problems;
}

/**
 * What the page sends to the office's paths, with the headers the browser really sent (cookies included).
 * Caught on the way (and sent on unchanged), where the browser still holds the whole body.
 */
async function recordSent(page: Page): Promise<Promise<Seen>[]> {
  const sent: Promise<Seen>[] = [];
  await page.route(
    (url) => url.origin === serveOrigin && /^\/(apiandroid|web)\//.test(url.pathname),
    async (route) => {
      const request = route.request();
      const url = new URL(request.url());
      const body = (request.postDataBuffer() ?? Buffer.alloc(0)).toString('base64');
      // The headers as they went on the wire (the cookies are added after this hook) are known once answered.
      sent.push(
        (async () => ((await request.response()) ? request.allHeaders() : {}))().then((headers: Record<string, string>) => ({
          method: request.method(),
          url: url.pathname + url.search,
          contentType: headers['content-type'],
          body,
          cookie: headers.cookie,
          host: headers.host,
        })),
      );
      await route.continue();
    },
  );
  return sent;
}

const withoutCookieAndHost = ({ method, url, contentType, body }: Seen) => ({ method, url, contentType, body });
const byRequest = (a: { method: string; url: string; body: string }, b: { method: string; url: string; body: string }) =>
  `${a.method} ${a.url} ${a.body}`.localeCompare(`${b.method} ${b.url} ${b.body}`);

test('sign in, upload a photo, submit and read the thread through npm run serve', async ({ page, context, request, officeSide }) => {
  test.setTimeout(90_000);
  const user = await registerUser(request, 'Warga Lewat Server');
  const problems = await watchPolicy(page);
  // A cookie of the site: the browser sends it with every request, the office must never see it.
  await context.addCookies([{ name: 'sesi', value: 'jangan-diteruskan', url: serveOrigin }]);
  officeSide.officeSaw.length = 0;
  const sent = await recordSent(page);

  await signIn(page, user);
  expect(new URL(page.url()).origin).toBe(serveOrigin);
  const idUser = (await page.evaluate(() => localStorage.getItem('kw.id')))!;
  // Narrower than the app's largest width, so the file goes as it is, byte for byte; large enough for the
  // photo check to let it pass without a question.
  const photo = await makePhoto(page, { width: 800, height: 600, quadrants: [BLUE, YELLOW, YELLOW, BLUE], type: 'image/png' });

  await openUpload(page);
  await upload(page, 'Dari Galeri', 'kk lama.png', photo);
  await expect(page.getByRole('status')).toHaveText('Upload berhasil');
  const tile = page.getByRole('list', { name: 'Berkas yang diupload' }).getByRole('img');
  await expect(tile).toHaveCount(1);
  // The photo comes back from the office through the server and shows.
  await expect.poll(() => tile.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(800);

  await page.getByRole('button', { name: 'Lanjut' }).click();
  await expect(page.getByRole('heading', { name: 'Masukkan Email', exact: true })).toBeVisible();
  await page.getByLabel('Pesan untuk petugas').fill('Dikirim lewat server kantor — é ü 漢');
  await page.getByRole('button', { name: 'KIRIM PERMOHONAN' }).click();
  const success = page.getByRole('alertdialog', { name: 'Pengiriman Berhasil' });
  await expect(success).toBeVisible();
  const id = /(\d+)\s*$/.exec((await success.locator('.alert-message').textContent())!)![1]!;
  await success.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { name: `No. Daftar: ${id}` })).toBeVisible();
  expect(office('list')).toMatch(new RegExp(`^${id}\\s.*\\b1 photo\\(s\\)`, 'm'));

  await page.getByRole('navigation').getByRole('button', { name: 'Tanya CS' }).click();
  await expect(page.getByRole('heading', { name: 'Tanya ke CS', exact: true })).toBeVisible();
  await page.getByLabel('Pesan anda').fill('Apakah permohonan saya sudah diterima?');
  await page.getByRole('button', { name: 'KIRIM' }).click();
  const asked = page.getByRole('alertdialog', { name: 'Pengiriman Berhasil' });
  await expect(asked).toBeVisible();
  await asked.getByRole('button', { name: 'OK' }).click();
  office('answer', idUser, 'Sudah, sedang kami periksa.');
  await page.locator('.nav-page:not([hidden])').getByRole('button', { name: 'Refresh' }).click();
  const thread = page.locator('.nav-page:not([hidden])').getByRole('list', { name: 'Percakapan dengan CS' });
  await expect(thread.getByText('Apakah permohonan saya sudah diterima?')).toBeVisible();
  await expect(thread.getByText('Sudah, sedang kami periksa.')).toBeVisible();

  // The office received what the browser sent, request for request and byte for byte, with its own
  // Host and without the cookie that the browser did send.
  const browserSent = await Promise.all(sent);
  const photoUpload = browserSent.find((s) => s.url === '/apiandroid/uploadflutterv3.php')!;
  expect(Buffer.from(photoUpload.body, 'base64').includes(photo)).toBe(true);
  expect(browserSent.map((s) => s.url)).toEqual(
    expect.arrayContaining(['/apiandroid/loginflutter.php', '/apiandroid/selesaiflutter.php', '/apiandroid/pesankirim.php']),
  );
  // The tile's photo too.
  expect(browserSent.some((s) => s.method === 'GET' && s.url.startsWith('/apiandroid/scanberkas/'))).toBe(true);
  // The app's own requests go without credentials, but the photo's upload and the tile's image carry the
  // site's cookies.
  const withCookie = browserSent.filter((s) => s.cookie === 'sesi=jangan-diteruskan').map((s) => s.url.replace(/[0-9a-f]{32}\.png$/, '…'));
  expect(withCookie).toEqual(expect.arrayContaining(['/apiandroid/uploadflutterv3.php', '/apiandroid/scanberkas/…']));
  await expect.poll(() => officeSide.officeSaw.length).toBe(browserSent.length);
  expect(officeSide.officeSaw.map(withoutCookieAndHost).sort(byRequest)).toEqual(browserSent.map(withoutCookieAndHost).sort(byRequest));
  expect(officeSide.officeSaw.filter((s) => s.cookie !== undefined).map((s) => s.url)).toEqual([]);
  expect(new Set(officeSide.officeSaw.map((s) => s.host))).toEqual(new Set([officeSide.officeHost]));
  // The office is told who asked: the browser's address, as serve saw it.
  expect(new Set(officeSide.officeSaw.map((s) => s.forwardedFor))).toEqual(new Set(['127.0.0.1']));

  expect(problems).toEqual([]);
});

for (const [open, title] of [
  ['permohonan', 'Daftar Permohonan'],
  ['pesan', 'Tanya ke CS'],
] as const) {
  test(`the home-screen shortcut open=${open} opens its page above the main menu`, async ({ page, request }) => {
    const problems = await watchPolicy(page);
    await signIn(page, await registerUser(request, 'Warga Pintasan'));
    await page.goto(`/?open=${open}`);
    await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    // The address no longer asks for it: a reload starts at the main menu.
    expect(new URL(page.url()).search).toBe('');
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Pilih Layanan' })).toBeVisible();
    expect(problems).toEqual([]);
  });
}

test('the office down behind npm run serve: the banner says the office cannot be reached, not the phone', async ({
  page,
  context,
  request,
  officeSide,
}) => {
  test.setTimeout(60_000);
  const user = await registerUser(request, 'Warga Kantor Tutup');
  const banner = page.locator('.connection-banner');
  await page.goto('/');
  await page.getByLabel('Nomor HP').fill(user.hp);
  await page.getByLabel('Password', { exact: true }).fill(user.password);
  officeSide.down.now = true;
  try {
    // The server answers 502 for the office: the login says so, and stays as it was.
    const answered = page.waitForResponse('**/apiandroid/loginflutter.php');
    await page.getByRole('button', { name: 'Login' }).click();
    expect((await answered).status()).toBe(502);
    await expect(banner).toHaveText('Server layanan tidak dapat dihubungi');
    await expect(page.getByLabel('Nomor HP')).toHaveValue(user.hp);
    // Without a network it is the phone's connection that is out.
    await context.setOffline(true);
    await expect(banner).toHaveText('Tidak ada koneksi internet');
    await context.setOffline(false);
    await expect(banner).toHaveText('Server layanan tidak dapat dihubungi');

    officeSide.down.now = false;
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByRole('heading', { name: 'Pilih Layanan' })).toBeVisible();
    await expect(banner).toHaveText('');

    // A list fetched while the office is down says so in its plain line, and comes with "Coba lagi" once it is back.
    officeSide.down.now = true;
    await page.getByRole('navigation').getByRole('button', { name: 'Permohonan' }).click();
    const top = page.locator('.nav-page:not([hidden])');
    await expect(top.getByText('Server layanan sedang tidak dapat dihubungi. Silakan coba lagi nanti.', { exact: true })).toBeVisible();
    await expect(top.getByText('Exception: Failed to load syarats from API', { exact: true })).toBeVisible();
    await expect(banner).toHaveText('Server layanan tidak dapat dihubungi');
    officeSide.down.now = false;
    await top.getByRole('button', { name: 'Coba lagi' }).click();
    await expect(top.getByRole('list', { name: 'Daftar permohonan' })).toBeVisible();
    await expect(banner).toHaveText('');
  } finally {
    officeSide.down.now = false;
  }
});
