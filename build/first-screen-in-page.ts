import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Puts the first screen (the login form), as the built app draws it, into the built index.html, so that it
 * paints as soon as the page and its style sheet have arrived instead of after the script has arrived and
 * run; the script then takes the drawn screen over (hydration) rather than drawing it again. The screen is
 * drawn by running the built entry once in a simulated DOM (build/first-screen.mjs), so it is exactly
 * what the script's own first render makes.
 */
export function firstScreenInPage(): Plugin {
  const EMPTY_APP = '<div id="app"></div>';
  return {
    name: 'first-screen-in-page',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      const entry = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry);
      if (page?.type !== 'asset' || entry === undefined) return;
      const html = String(page.source);
      if (!html.includes(EMPTY_APP)) throw new Error(`index.html needs an empty ${EMPTY_APP}`);
      const folder = mkdtempSync(join(tmpdir(), 'first-screen-'));
      try {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk') continue;
          mkdirSync(dirname(join(folder, file.fileName)), { recursive: true });
          writeFileSync(join(folder, file.fileName), file.code);
        }
        const run = spawnSync(process.execPath, [join(import.meta.dirname, 'first-screen.mjs'), join(folder, entry.fileName)], {
          input: html,
          encoding: 'utf8',
        });
        if (run.status !== 0) throw new Error(`Drawing the first screen failed:\n${run.stderr}`);
        page.source = html.replace(EMPTY_APP, `<div id="app">${run.stdout}</div>`);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
