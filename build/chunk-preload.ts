import { join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Every `import()` of the app goes through a helper that fetches the imported chunk's style sheets and
 * announces the chunks it imports. The bundler's own helper is written for every kind of site (nonces,
 * relative bases, browsers without module preloads) and is the largest single piece of the login
 * screen's script; src/chunk-preload.ts does what this app needs in a third of it. The build fails if the
 * bundler no longer loads its helper under the name swapped here.
 */
export function ownChunkPreload(): Plugin {
  const HELPER = '\0vite/preload-helper.js';
  let swapped = false;
  return {
    name: 'own-chunk-preload',
    apply: 'build',
    transform: {
      filter: { id: { include: [new RegExp(`^${HELPER}$`)] } },
      handler(_code, id) {
        if (id !== HELPER) return undefined;
        swapped = true;
        return {
          code: `export { __vitePreload } from ${JSON.stringify(join(import.meta.dirname, '../src/chunk-preload.ts'))};`,
          map: null,
        };
      },
    },
    buildEnd(error) {
      if (error === undefined && !swapped)
        this.error(`the bundler's chunk preload helper (${HELPER}) was not seen: update ownChunkPreload`);
    },
  };
}
