// npm run size: builds the client and prints the brotli-compressed size of what the login screen
// loads (the HTML page and the scripts and style sheets it references). Exits 1 over the budget.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

export const BUDGET = 16 * 1024;
const out = 'dist-size';

const build = spawnSync('npx', ['vite', 'build', '--outDir', out, '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const brotli = (bytes) => brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
const html = readFileSync(join(out, 'index.html'), 'utf8');
const files = new Set(['index.html']);
for (const match of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/?([^"]+\.(?:js|css))"/g)) files.add(match[1]);

let total = 0;
for (const file of files) {
  const size = brotli(readFileSync(join(out, file)));
  total += size;
  console.log(`${String(size).padStart(7)} B  ${file}`);
}
rmSync(out, { recursive: true, force: true });
console.log(`${String(total).padStart(7)} B  login screen in all, brotli (budget ${BUDGET} B)`);
if (total > BUDGET) {
  console.error(`Over the budget by ${total - BUDGET} B: load what the login screen does not need as a later chunk.`);
  process.exit(1);
}
