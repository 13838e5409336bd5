// npm run size: builds the client and prints the brotli-compressed size of what the login screen
// loads (the HTML page and the scripts and style sheets it references). Exits 1 over the budget.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { loginLoad } from './login-size.mjs';

// The login screen's load today is about 16.0 KB, of which about 1 KB is the login form drawn into
// index.html (it paints before the script arrives); what a press or a pushed page needs comes later.
export const BUDGET = 16 * 1024;
const out = 'dist-size';

const build = spawnSync('npx', ['vite', 'build', '--outDir', out, '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

let total = 0;
for (const { file, size } of loginLoad(out)) {
  total += size;
  console.log(`${String(size).padStart(7)} B  ${file}`);
}
rmSync(out, { recursive: true, force: true });
console.log(`${String(total).padStart(7)} B  login screen in all, brotli (budget ${BUDGET} B)`);
if (total > BUDGET) {
  console.error(`Over the budget by ${total - BUDGET} B: load what the login screen does not need as a later chunk.`);
  process.exit(1);
}
