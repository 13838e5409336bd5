import { defineConfig, loadEnv } from 'vite';
import preact from '@preact/preset-vite';
import { appShell } from './build/app-shell.ts';
import { classicJsx } from './build/classic-jsx.ts';
import { ownChunkPreload } from './build/chunk-preload.ts';
import { compactPage } from './build/compact-page.ts';
import { firstScreenInPage } from './build/first-screen-in-page.ts';
import { iconPathsPlugin } from './build/icon-paths.ts';
import { policyInPage } from './build/policy-in-page.ts';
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
      classicJsx(),
      ownChunkPreload(),
      iconPathsPlugin(),
      policyInPage({ contentSecurityPolicy: META_CONTENT_SECURITY_POLICY, referrerPolicy: REFERRER_POLICY }),
      compactPage(),
      firstScreenInPage(),
      appShell(),
    ],
    build: {
      target: 'es2022',
      outDir: process.env.OUT_DIR ?? 'dist',
      emptyOutDir: true,
      assetsInlineLimit: 0,
      // Every browser the app is for preloads modules itself; the polyfill would only add to the first load.
      modulePreload: { polyfill: false },
      // Six characters of hash tell a build's files apart as well as eight do, and the first screen's
      // script names some thirty of them.
      rollupOptions: {
        output: {
          entryFileNames: 'assets/[name]-[hash:6].js',
          chunkFileNames: 'assets/[name]-[hash:6].js',
          assetFileNames: 'assets/[name]-[hash:6][extname]',
        },
      },
    },
  };
});

function pickVite(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(source)) if (key.startsWith('VITE_') && value !== undefined) out[key] = value;
  return out;
}
