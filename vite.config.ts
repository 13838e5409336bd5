import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { iconPathsPlugin } from './scripts/icon-paths.ts';
import { META_CONTENT_SECURITY_POLICY, REFERRER_POLICY } from './common/security-headers.ts';
import { checkSettings, SettingsError } from './src/settings/settings-rules.ts';

export default defineConfig(({ mode }) => {
  // The process environment overrides .env, as Vite does for import.meta.env.
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickVite(process.env) };
  try {
    checkSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) {
      throw new Error(`Bad build setting: ${error.message}. Set it in .env or in the environment.`, { cause: error });
    }
    throw error;
  }
  return {
    plugins: [
      preact(),
      ownChunkPreload(),
      iconPathsPlugin(),
      policyInPage(),
      compactPage(),
      firstScreenInPage(),
      VitePWA({
        // A new version waits until the user takes it (the update notice); the app registers the worker itself.
        registerType: 'prompt',
        injectRegister: false,
        includeAssets: ['icon-192.png'],
        manifest: {
          // The identity of the installed app; "/" is what browsers took from start_url before it was set.
          id: '/',
          name: 'Kelirwana',
          short_name: 'Kelirwana',
          description: 'Layanan online kependudukan dan pencatatan sipil',
          lang: 'id',
          start_url: '/',
          display: 'standalone',
          background_color: '#ffffff',
          theme_color: '#1976d2',
          icons: [
            { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
            { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
          // The app opens these pages after sign-in when its address asks for them (?open=).
          shortcuts: [
            { name: 'Permohonan', url: '/?open=permohonan', icons: [{ src: 'icon-192.png', sizes: '192x192', type: 'image/png' }] },
            { name: 'Tanya CS', url: '/?open=pesan', icons: [{ src: 'icon-192.png', sizes: '192x192', type: 'image/png' }] },
          ],
        },
        workbox: {
          // The app shell only: the office's paths are never answered from the cache.
          globPatterns: ['**/*.{js,css,html,png,svg}'],
          navigateFallback: '/index.html',
          navigateFallbackDenylist: [/^\/apiandroid\//, /^\/web\//],
          runtimeCaching: [],
        },
      }),
    ],
    build: {
      target: 'es2022',
      outDir: process.env.OUT_DIR ?? 'dist',
      emptyOutDir: true,
      assetsInlineLimit: 0,
      // Every browser the app is for preloads modules itself; the polyfill would only add to the first load.
      modulePreload: { polyfill: false },
    },
  };
});

function pickVite(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(source)) if (key.startsWith('VITE_') && value !== undefined) out[key] = value;
  return out;
}

/**
 * Every `import()` of the app goes through a helper that fetches the imported chunk's style sheets and
 * announces the chunks it imports. The bundler's own helper is written for every kind of site (nonces,
 * relative bases, browsers without module preloads) and is the largest single piece of the login
 * screen's script; src/chunk-preload.ts does what this app needs in a third of it. The build fails if the
 * bundler no longer loads its helper under the name swapped here.
 */
function ownChunkPreload(): Plugin {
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
        return { code: `export { __vitePreload } from ${JSON.stringify(join(import.meta.dirname, 'src/chunk-preload.ts'))};`, map: null };
      },
    },
    buildEnd(error) {
      if (error === undefined && !swapped)
        this.error(`the bundler's chunk preload helper (${HELPER}) was not seen: update ownChunkPreload`);
    },
  };
}

/**
 * The security policy of server/security-headers.ts as `<meta>` elements of the built index.html, for hosts
 * that cannot set headers; placed right after the charset, before anything that loads. Only in a build:
 * the development server injects scripts of its own.
 */
function policyInPage(): Plugin {
  return {
    name: 'policy-in-page',
    apply: 'build',
    transformIndexHtml(html) {
      const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
      if (!charset) throw new Error('index.html needs a <meta charset> first in its head');
      const policy =
        `\n    <meta http-equiv="Content-Security-Policy" content="${META_CONTENT_SECURITY_POLICY}" />` +
        `\n    <meta name="referrer" content="${REFERRER_POLICY}" />`;
      const end = charset.index + charset[0].length;
      return html.slice(0, end) + policy + html.slice(end);
    },
  };
}

/**
 * The built index.html without its comments, the line breaks and indents between its tags and the closing
 * slashes of its empty elements: they are for whoever reads the source, and every byte of the page comes
 * before the login form can paint.
 */
function compactPage(): Plugin {
  return {
    name: 'compact-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .replace(/<!--[\s\S]*?-->/g, '')
          .replace(/>\s+</g, '><')
          .replace(/ \/>/g, '>'),
    },
  };
}

/**
 * Puts the first screen (the login form), as the built app draws it, into the built index.html, so that it
 * paints as soon as the page and its style sheet have arrived instead of after the script has arrived and
 * run; the script then takes the drawn screen over (hydration) rather than drawing it again. The screen is
 * drawn by running the built entry once in a simulated DOM (scripts/first-screen.mjs), so it is exactly
 * what the script's own first render makes.
 */
function firstScreenInPage(): Plugin {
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
        const run = spawnSync(process.execPath, [join(import.meta.dirname, 'scripts/first-screen.mjs'), join(folder, entry.fileName)], {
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
