// npm test: every check a change must pass, in order: types, lint, format, unit and component tests, the
// login screen's size budget, and the end-to-end journeys in Chromium.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

const steps = [
  ['types', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['format', 'npx', ['prettier', '--check', '.']],
  ['unit', 'npx', ['vitest', 'run']],
  ['size', 'node', ['scripts/size.mjs']],
  ['e2e', 'npx', ['playwright', 'test']],
];

const only = process.argv.slice(2);
const results = [];
for (const [name, command, args] of steps) {
  if (only.length > 0 && !only.includes(name)) continue;
  if (name === 'e2e') {
    try {
      process.env.CHROMIUM_PATH = ensureChromium();
    } catch (error) {
      console.error(String(error instanceof Error ? error.message : error));
      results.push([name, false]);
      break;
    }
  }
  console.log(`\n── ${name}: ${command} ${args.join(' ')}`);
  const run = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  results.push([name, run.status === 0]);
  if (run.status !== 0) break;
}
const failed = results.filter(([, ok]) => !ok).map(([name]) => name);
console.log(`\n${results.map(([name, ok]) => `${name} ${ok ? 'ok' : 'FAILED'}`).join(', ')}`);
const skipped = steps.length - results.length;
console.log(`checks: ${results.length - failed.length} passed, ${failed.length} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
process.exit(failed.length === 0 && results.length > 0 ? 0 : 1);
