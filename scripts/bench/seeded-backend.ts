/**
 * The development backend as `npm run bench` runs it: on the given loopback port with a data folder of
 * its own, serving the given client build, seeded as usual plus one account per list size, each with
 * that many applications and that many thread entries. Written through the backend's own store, so the
 * answers are exactly what the routes make of real rows. With `photos=DIR`, one more account (size 0)
 * holds every file of DIR as an uploaded photo not yet submitted, in the files' name order.
 *
 *   node --import tsx scripts/bench/seeded-backend.ts PORT DATA_DIR STATIC_DIR SIZE... [photos=DIR]
 *
 * Prints one line of JSON ({ origin, accounts, photoAccount }) once it listens; stops on SIGTERM, on SIGINT, when its
 * parent goes away (stdin closes) or after an hour at most.
 */
import { buildApp } from '../../backend/app';
import { DEFAULTS, loadEnvironment } from '../../backend/config';
import { copyFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { foldersOf, newFileName } from '../../backend/files';
import { hashPassword } from '../../backend/passwords';
import { RETURNED_STATUS, Store } from '../../backend/store';
import { checkSettings } from '../../src/settings/settings-rules';

const [portText, dataDir, staticDir, ...rest] = process.argv.slice(2);
const photoDir = rest.find((arg) => arg.startsWith('photos='))?.slice('photos='.length);
const sizeTexts = rest.filter((arg) => !arg.startsWith('photos='));
if (portText === undefined || dataDir === undefined || staticDir === undefined || sizeTexts.length + (photoDir ? 1 : 0) === 0) {
  console.error('usage: seeded-backend.ts PORT DATA_DIR STATIC_DIR SIZE... [photos=DIR]');
  process.exit(2);
}
const port = Number(portText);
const sizes = sizeTexts.map(Number);
const origin = `http://127.0.0.1:${port}`;
const password = 'bench-warga-1';

const settings = checkSettings({ ...loadEnvironment(), VITE_SERVICE_ROOT: origin });
const app = await buildApp({
  dataDir,
  staticDir,
  settings,
  demoHp: DEFAULTS.DEMO_HP,
  demoPassword: DEFAULTS.DEMO_PASSWORD,
  logger: false,
});

const STATUSES = ['Sedang Diproses', 'Selesai', RETURNED_STATUS, 'Diajukan Ulang', 'Verifikasi Berkas'];
const passwordHash = await hashPassword(password);
const store = new Store(foldersOf(dataDir).database, { create: false });
const services = store.services();
const accounts: { size: number; hp: string; password: string }[] = [];
const start = Date.now() - 400 * 24 * 3600 * 1000;
store.transaction(() => {
  for (const size of sizes) {
    const hp = `0812${String(size).padStart(8, '0')}`;
    const nik = `3201${String(size).padStart(12, '0')}`;
    const userId = store.createUser({ hp, name: `Warga ${size} Baris`, nik, passwordHash, createdAt: new Date(start).toISOString() });
    if (userId === null) throw new Error(`phone number ${hp} is taken`);
    for (let i = 0; i < size; i++) {
      const at = new Date(start + i * 3600 * 1000).toISOString();
      const status = STATUSES[i % STATUSES.length]!;
      const id = store.insertApplication({
        userId,
        serviceId: services[i % services.length]!.id,
        nik,
        email: '',
        note: '',
        status,
        createdAt: at,
      });
      // Finished applications carry issued documents, so their cards show the download buttons.
      if (status === 'Selesai') store.setDocuments(id, { skpwni: `/web/dokumen/${id}-skpwni.pdf`, kk: '0', akta: '0' }, '1');
      store.addMessage(
        userId,
        i % 2 === 0
          ? `Pertanyaan ke-${i + 1}: bagaimana status permohonan saya yang diajukan minggu lalu?`
          : `Jawaban ke-${i + 1}: permohonan Anda sedang diverifikasi petugas, mohon ditunggu.`,
        i % 2 === 1,
        at,
      );
    }
    accounts.push({ size, hp, password });
  }
});
let photoAccount: { hp: string; password: string; photos: { fileName: string; bytes: number }[] } | undefined;
if (photoDir !== undefined) {
  const hp = '081299990000';
  const userId = store.createUser({
    hp,
    name: 'Warga Berfoto',
    nik: '3201999900000000',
    passwordHash,
    createdAt: new Date(start).toISOString(),
  });
  if (userId === null) throw new Error(`phone number ${hp} is taken`);
  const photos: { fileName: string; bytes: number }[] = [];
  for (const name of readdirSync(photoDir).sort()) {
    const fileName = newFileName(path.extname(name).slice(1) || 'jpg');
    copyFileSync(path.join(photoDir, name), path.join(foldersOf(dataDir).photos, fileName));
    store.addPhoto({ fileName, userId, createdAt: new Date().toISOString() }, Infinity);
    photos.push({ fileName, bytes: statSync(path.join(photoDir, name)).size });
  }
  photoAccount = { hp, password, photos };
}
store.close();

await app.listen({ port, host: '127.0.0.1' });
console.log(JSON.stringify({ origin, accounts, photoAccount }));

let closing = false;
const stop = () => {
  if (closing) return;
  closing = true;
  void app.close().then(() => process.exit(0));
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
process.stdin.on('end', stop);
process.stdin.resume();
setTimeout(stop, 3600 * 1000).unref();
