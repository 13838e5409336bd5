import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The installable app: its manifest, and a service worker that caches the app shell and nothing else. */
export function appShell(): PluginOption {
  return VitePWA({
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
  });
}
