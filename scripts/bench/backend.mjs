// npm run bench:backend: how the development backend holds under load, on loopback only. It starts the
// backend (backend/main.ts, real scrypt cost) on a fresh data folder, fills a long message thread and a long
// application list straight into its database, and prints, each beside a cheap list request (the catalogue)
// run in a loop at the same time, p50/p99 latencies and the server's resident memory:
//   1. one read of a 20,000-message thread, then 30 reads of it at once;
//   2. photo GETs and uploads while 16 logins run at once;
//   3. 200 uploads that stall half-way: how many the server still holds open once its idle timeout passed;
// and the size of a 5,000-entry list answer as it is, with gzip and with brotli.
// Every phase is bounded in count and time; the whole run takes about two minutes.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';

const KEYS = {
  VITE_SERVICE_ROOT: 'http://127.0.0.1:8080',
  VITE_ACCOUNT_KEY: 'AcctKey0123456789xyz',
  VITE_BERKAS_KEY: 'BerkasKey0123456789abcdefghijklmnopqrs',
  VITE_TRACKING_KEY: 'TrackKey0123456789abcdefghijklmnopqrst',
  VITE_FOOTER_TEXT: 'Dinas Kependudukan dan Pencatatan Sipil Kabupaten Uji',
};
const DEMO = { hp: '081234567890', password: 'demowarga123', id: '1' };

const dataDir = mkdtempSync(join(tmpdir(), 'bench-backend-'));
let child;

function startBackend() {
  return new Promise((resolve, reject) => {
    child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
      env: { ...process.env, ...KEYS, PORT: '0', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'none'), LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /Open:\s+http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (match) resolve(Number(match[1]));
    });
    child.on('exit', (code) => reject(new Error(`the backend exited (${code})`)));
    setTimeout(() => reject(new Error('the backend did not start in 60 s')), 60_000).unref();
  });
}

const rssMiB = () => {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
};

/** Samples the server's memory until stopped; answers the peak in MiB. */
function memoryWatch() {
  let peak = rssMiB();
  const timer = setInterval(() => (peak = Math.max(peak, rssMiB())), 20);
  return () => {
    clearInterval(timer);
    return Math.max(peak, rssMiB());
  };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
let port = 0;

/** One request; answers its time in ms, its status and its raw (undecoded) body. */
function request(method, path, { body, headers = {} } = {}) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.request({ host: '127.0.0.1', port, method, path, agent, headers }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ ms: performance.now() - started, status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}
const postJson = (path, value, headers = {}) =>
  request('POST', path, { body: JSON.stringify(value), headers: { 'Content-Type': 'text/plain; charset=utf-8', ...headers } });

function percentiles(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return `p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms (n=${sorted.length})`;
}

/** Runs the catalogue request in a loop until stopped; answers its latencies. */
function catalogueLoop() {
  const times = [];
  let running = true;
  const done = (async () => {
    while (running) times.push((await request('GET', '/apiandroid/layanan.php')).ms);
  })();
  return async () => {
    running = false;
    await done;
    return times;
  };
}

function multipartBody(fields, bytes) {
  const boundary = 'bench-boundary-' + randomBytes(8).toString('hex');
  const parts = [];
  for (const [name, value] of fields)
    parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  parts.push(
    Buffer.from(
      `--${boundary}\r\ncontent-type: application/octet-stream\r\ncontent-disposition: form-data; name="image"; filename="foto.png"\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return { boundary, body: Buffer.concat(parts) };
}

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), randomBytes(200 * 1024)]);

try {
  port = await startBackend();
  console.log(`backend on 127.0.0.1:${port}, data in ${dataDir}, resident ${rssMiB().toFixed(0)} MiB`);

  // ---- data, written straight into the database (WAL lets another process write while the server runs)
  const db = new Database(join(dataDir, 'backend.sqlite'));
  db.pragma('busy_timeout = 5000');
  const insertMessage = db.prepare('INSERT INTO messages (user_id, body, from_office, created_at) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < 20_000; i++) {
      const text = Buffer.from(`Pertanyaan nomor ${i}: kapan berkas Kartu Keluarga saya selesai diproses oleh petugas?`);
      insertMessage.run(Number(DEMO.id), text, i % 2, new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString());
    }
  })();
  const listUser = Number(
    db
      .prepare(
        "INSERT INTO users (hp, name, nik, password_hash, created_at) VALUES ('081200000001', ?, '3201010101900001', 'x', '2026-01-01T00:00:00Z')",
      )
      .run(Buffer.from('Warga Daftar Panjang')).lastInsertRowid,
  );
  const insertApplication = db.prepare(
    "INSERT INTO applications (user_id, service_id, nik, email, note, status, created_at) VALUES (?, 1, '3201010101900001', ?, ?, 'Sedang Diproses', ?)",
  );
  db.transaction(() => {
    for (let i = 0; i < 5_000; i++)
      insertApplication.run(listUser, Buffer.from(''), Buffer.from(''), new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString());
  })();
  db.close();

  // ---- 1. the long thread
  {
    const alone = [];
    for (let i = 0; i < 15; i++) {
      const answer = await postJson('/apiandroid/pesan.php', { iduser: DEMO.id });
      alone.push(answer.ms);
      if (i === 0) console.log(`\n1. thread of 20,000 messages: ${(answer.body.length / 1024).toFixed(0)} KB answer`);
    }
    console.log(`   one read at a time:            ${percentiles(alone)}`);
    const stopCatalogue = catalogueLoop();
    const stopMemory = memoryWatch();
    const parallel = [];
    for (let round = 0; round < 3; round++) {
      const answers = await Promise.all(Array.from({ length: 30 }, () => postJson('/apiandroid/pesan.php', { iduser: DEMO.id })));
      parallel.push(...answers.map((a) => a.ms));
    }
    const peak = stopMemory();
    const catalogue = await stopCatalogue();
    console.log(`   30 reads at once (3 rounds):   ${percentiles(parallel)}`);
    console.log(`   catalogue beside them:         ${percentiles(catalogue)}`);
    console.log(`   server resident memory peak:   ${peak.toFixed(0)} MiB`);
  }

  // ---- 2. logins against file work
  {
    const photos = JSON.parse((await postJson('/apiandroid/lihatberkas.php', { idpendaftaran: '1001', key: KEYS.VITE_BERKAS_KEY })).body);
    const photoPath = `/apiandroid/scanberkas/${photos[0].fileurl}`;
    const alone = [];
    for (let i = 0; i < 50; i++) alone.push((await request('GET', photoPath)).ms);
    console.log(`\n2. photo GET alone:              ${percentiles(alone)}`);

    const upload = async () => {
      const { boundary, body } = multipartBody([['id_user', DEMO.id]], PNG);
      const answer = await request('POST', '/apiandroid/uploadflutterv3.php', {
        body,
        headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': body.length },
      });
      // Delete what was stored, so that the user's 20-photo bound is never reached.
      const held = JSON.parse((await postJson('/apiandroid/listupload.php', { id_user: DEMO.id })).body);
      for (const photo of held) await postJson('/apiandroid/hapustempberkas.php', { idfile: photo.id, key: KEYS.VITE_BERKAS_KEY });
      return answer.ms;
    };
    const stopCatalogue = catalogueLoop();
    const stopMemory = memoryWatch();
    const gets = [];
    const uploads = [];
    let running = true;
    const fileWork = (async () => {
      while (running) {
        gets.push((await request('GET', photoPath)).ms);
        if (gets.length % 5 === 0) uploads.push(await upload());
      }
    })();
    const logins = [];
    for (let round = 0; round < 2; round++) {
      const answers = await Promise.all(
        Array.from({ length: 16 }, () =>
          postJson('/apiandroid/loginflutter.php', { hp: DEMO.hp, password: DEMO.password, key: KEYS.VITE_ACCOUNT_KEY }),
        ),
      );
      if (answers.some((a) => !a.body.toString().includes('"id_user":"1"'))) throw new Error('a login failed');
      logins.push(...answers.map((a) => a.ms));
    }
    running = false;
    await fileWork;
    const peak = stopMemory();
    const catalogue = await stopCatalogue();
    console.log(`   16 logins at once (2 rounds):  ${percentiles(logins)}`);
    console.log(`   photo GET beside them:         ${percentiles(gets)}`);
    console.log(`   upload (200 KB) beside them:   ${percentiles(uploads)}`);
    console.log(`   catalogue beside them:         ${percentiles(catalogue)}`);
    console.log(`   server resident memory peak:   ${peak.toFixed(0)} MiB`);
  }

  // ---- 3. stalled uploads
  {
    const STALLED = 200;
    const sockets = [];
    let closedByServer = 0;
    const { boundary, body } = multipartBody([['id_user', DEMO.id]], PNG);
    const head = `POST /apiandroid/uploadflutterv3.php HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`;
    for (let i = 0; i < STALLED; i++) {
      const socket = net.connect(port, '127.0.0.1', () => socket.write(Buffer.concat([Buffer.from(head), body.subarray(0, 50_000)])));
      socket.on('error', () => undefined);
      socket.on('close', () => (closedByServer += 1));
      sockets.push(socket);
    }
    await new Promise((r) => setTimeout(r, 2_000));
    const photoDir = join(dataDir, 'scanberkas');
    const temps = () => readdirSync(photoDir).filter((name) => name.startsWith('.upload-')).length;
    const stopCatalogue = catalogueLoop();
    const stopMemory = memoryWatch();
    await new Promise((r) => setTimeout(r, 3_000));
    const catalogue = await stopCatalogue();
    const peak = stopMemory();
    console.log(`\n3. ${STALLED} uploads stalled half-way: ${temps()} temp files held, resident ${peak.toFixed(0)} MiB`);
    console.log(`   catalogue beside them:         ${percentiles(catalogue)}`);
    // The idle timeout is 60 s; wait it out (and a little), bounded.
    const started = Date.now();
    while (closedByServer < STALLED && Date.now() - started < 75_000) await new Promise((r) => setTimeout(r, 1_000));
    console.log(
      `   after ${((Date.now() - started + 5_000) / 1000).toFixed(0)} s: ${STALLED - closedByServer} of ${STALLED} still open, ${temps()} temp files left, resident ${rssMiB().toFixed(0)} MiB`,
    );
    for (const socket of sockets) socket.destroy();
  }

  // ---- the size of a 5,000-entry list answer
  {
    const list = (encoding) =>
      postJson('/apiandroid/daftarpermohonanflutterv3.php', { iduser: String(listUser) }, encoding ? { 'Accept-Encoding': encoding } : {});
    const plain = await list(null);
    const gzip = await list('gzip');
    const brotli = await list('br');
    const count = JSON.parse(plain.body).length;
    console.log(
      `\n${count}-entry application list: ${(plain.body.length / 1024).toFixed(0)} KB as it is, ` +
        `${(gzip.body.length / 1024).toFixed(1)} KB gzip (${gzip.headers['content-encoding']}), ` +
        `${(brotli.body.length / 1024).toFixed(1)} KB brotli (${brotli.headers['content-encoding']})`,
    );
  }
} finally {
  agent.destroy();
  if (child && child.exitCode === null) {
    child.removeAllListeners('exit');
    const exited = new Promise((resolve) => child.on('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
}
