import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, open, readdir, rm, truncate, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PROJECT_ROOT } from './config';
import { foldersOf } from './files';
import { DEMO, multipart, startServer, TEST_SETTINGS, type TestServer } from './test-server';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const tsx = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx');

const freshDir = () => mkdtemp(path.join(os.tmpdir(), 'backend-storage-'));

/** A data folder that a server has created and seeded, then stopped. */
async function seededDir(): Promise<string> {
  const dir = await freshDir();
  const server = await startServer({ dataDir: dir });
  await server.app.close();
  return dir;
}

describe('leftovers at start', () => {
  test('temp files are removed and photos without a row are moved aside, both counted in the log', async () => {
    const dir = await seededDir();
    const folders = foldersOf(dir);
    const rowsBefore = (await readdir(folders.photos)).length;
    await writeFile(path.join(folders.photos, '.upload-0123456789abcdef01234567'), 'half an upload');
    await writeFile(path.join(folders.photos, '.upload-76543210fedcba9876543210'), 'another');
    const orphan = 'ab'.repeat(16) + '.png';
    await writeFile(path.join(folders.photos, orphan), PNG);
    const lines: { msg: string; tempFilesRemoved?: number; orphansMoved?: number }[] = [];
    const server = await startServer({
      dataDir: dir,
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(JSON.parse(line)) } },
    });
    try {
      expect((await readdir(folders.photos)).sort()).toHaveLength(rowsBefore);
      expect(await readdir(path.join(dir, 'orphans'))).toEqual([orphan]);
      expect(lines.find((l) => l.msg.startsWith('start-up clean-up'))).toMatchObject({ tempFilesRemoved: 2, orphansMoved: 1 });
      // Every photo that a row names is still served.
      const listed = (await server.post('/apiandroid/lihatberkas.php', { idpendaftaran: '1002', key: TEST_SETTINGS.berkasKey })).json() as {
        fileurl: string;
      }[];
      for (const photo of listed) expect((await server.get(`/apiandroid/scanberkas/${photo.fileurl}`)).status).toBe(200);
    } finally {
      await server.close();
    }
  }, 30_000);
});

describe('photo delete', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  const held = () => server.query<{ id: number; file_name: string }>('SELECT id, file_name FROM photos WHERE user_id = ?', Number(DEMO.id));
  const remove = (idfile: number) =>
    server.post('/apiandroid/hapustempberkas.php', { idfile: String(idfile), key: TEST_SETTINGS.berkasKey });

  test('a file that cannot be removed keeps its row, and the delete is refused with a clear message', async () => {
    expect(
      (await server.upload('/apiandroid/uploadflutterv3.php', multipart([['id_user', DEMO.id]], { name: 'a.png', bytes: PNG }))).status,
    ).toBe(200);
    const [photo] = held();
    // A folder in the file's place: unlink fails, as it does on a read-only photo folder.
    const file = path.join(server.folders.photos, photo!.file_name);
    await rm(file);
    await mkdir(file);
    await writeFile(path.join(file, 'inside'), 'x');
    const answer = await remove(photo!.id);
    expect(answer.status).toBe(500);
    expect(answer.json()).toEqual({ message: 'Gambar tidak dapat dihapus dari penyimpanan server, silakan coba lagi nanti' });
    expect(held()).toEqual([photo]);
    // Once the file can go, the delete goes through and takes the row.
    await rm(file, { recursive: true });
    await writeFile(file, PNG);
    expect((await remove(photo!.id)).status).toBe(200);
    expect(held()).toEqual([]);
    expect(existsSync(file)).toBe(false);
  });

  test('on a full database an upload is refused as such and leaves no file; a delete still frees its photo', async () => {
    expect(
      (await server.upload('/apiandroid/uploadflutterv3.php', multipart([['id_user', DEMO.id]], { name: 'a.png', bytes: PNG }))).status,
    ).toBe(200);
    const [photo] = held();
    const db = server.app.store.db;
    const pages = db.pragma('page_count', { simple: true }) as number;
    db.pragma(`max_page_count = ${pages}`);
    // Fill the photo table's last free room (rows of another application), so that the next row needs a page.
    let refusals = 0;
    const fill = db.prepare("INSERT INTO photos (file_name, application_id, created_at) VALUES (?, 1001, '2026-01-01T00:00:00.000Z')");
    for (let i = 0; i < 100_000 && refusals < 20; i++) {
      try {
        fill.run(`${i.toString(16).padStart(32, '0')}.png`);
      } catch (err) {
        expect((err as { code?: string }).code).toBe('SQLITE_FULL');
        refusals += 1;
      }
    }
    expect(refusals).toBe(20);
    const files = (await readdir(server.folders.photos)).sort();
    const answer = await server.upload('/apiandroid/uploadflutterv3.php', multipart([['id_user', DEMO.id]], { name: 'b.png', bytes: PNG }));
    expect(answer.status).toBe(507);
    expect(answer.json()).toEqual({ message: 'Penyimpanan server penuh, silakan coba lagi nanti' });
    expect((await readdir(server.folders.photos)).sort()).toEqual(files);

    expect((await remove(photo!.id)).status).toBe(200);
    expect(held()).toEqual([]);
    expect(existsSync(path.join(server.folders.photos, photo!.file_name))).toBe(false);
    db.pragma('max_page_count = 1073741823');
  });
});

describe('start-up on bad storage', () => {
  test.each([
    [
      'a database file that is not one',
      async (dir: string) => writeFile(foldersOf(dir).database, 'this is no database, just text '.repeat(200)),
      /the database .*backend\.sqlite is damaged \(file is not a database\): restore it from a backup, or move it aside/,
    ],
    [
      'a database whose pages are damaged',
      async (dir: string) => {
        const handle = await open(foldersOf(dir).database, 'r+');
        // Page 2 onwards: the schema's tables. The header (page 1's first 100 bytes) stays whole.
        await handle.write(Buffer.alloc(4096 * 3, 0x5a), 0, 4096 * 3, 4096);
        await handle.close();
      },
      /the database .*backend\.sqlite is damaged \(.+\): restore it from a backup/,
    ],
    [
      'a zero-length database beside the photos',
      async (dir: string) => truncate(foldersOf(dir).database, 0),
      /the database .*backend\.sqlite holds no data, but .*scanberkas holds 4 photo\(s\): restore the database from a backup/,
    ],
  ])(
    '%s: the start stops with one line naming the file and what to do',
    async (_case, damage, message) => {
      const dir = await seededDir();
      for (const suffix of ['-wal', '-shm']) await rm(foldersOf(dir).database + suffix, { force: true });
      await damage(dir);
      const photos = (await readdir(foldersOf(dir).photos)).sort();
      const child = spawn(tsx, ['backend/main.ts'], {
        cwd: PROJECT_ROOT,
        env: {
          ...process.env,
          VITE_SERVICE_ROOT: TEST_SETTINGS.serviceRoot,
          VITE_ACCOUNT_KEY: TEST_SETTINGS.accountKey,
          VITE_BERKAS_KEY: TEST_SETTINGS.berkasKey,
          VITE_TRACKING_KEY: TEST_SETTINGS.trackingKey,
          VITE_FOOTER_TEXT: TEST_SETTINGS.footerText,
          PORT: '0',
          DATA_DIR: dir,
          LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      // A backend that starts after all is stopped: the test fails, and leaves nothing running.
      const killer = setTimeout(() => child.kill('SIGKILL'), 30_000);
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve)).finally(() => clearTimeout(killer));
      expect(code).toBe(1);
      const lines = stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Cannot start: /);
      expect(lines[0]).toMatch(message);
      // Nothing was seeded over the photos, and none was moved.
      expect((await readdir(foldersOf(dir).photos)).sort()).toEqual(photos);
      await rm(dir, { recursive: true, force: true });
    },
    60_000,
  );
});
