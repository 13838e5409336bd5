import { defineConfig, loadEnv } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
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
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: 'script-defer',
        includeAssets: ['icon-192.png'],
        manifest: {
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
            { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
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
      target: 'es2020',
      outDir: process.env.OUT_DIR ?? 'dist',
      emptyOutDir: true,
      assetsInlineLimit: 0,
    },
  };
});

function pickVite(source: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(source)) if (key.startsWith('VITE_') && value !== undefined) out[key] = value;
  return out;
}
