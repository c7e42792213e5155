import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
// @ts-expect-error plain ESM helper without types
import { banderasPlugin } from './scripts/banderas.mjs';

// The page is served from the build folder by the app server; relative paths
// keep it working when the server mounts it under another prefix.
export default defineConfig({
  root: 'src/screen',
  publicDir: '../../public',
  base: './',
  plugins: [
    // The AIS flags come from the flag-icons package at build time.
    banderasPlugin(),
    // Offline start: the whole client is precached. A new version waits
    // until the next start (registration in src/services/trabajador.ts),
    // never taking over in the middle of a watch.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      includeAssets: ['img/*', 'sounds/*', 'countries.json', 'icons/*'],
      manifest: {
        name: 'Brixa',
        short_name: 'Brixa',
        description: 'Plotter de navegación para barcos pequeños',
        lang: 'es',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#004173',
        background_color: '#004173',
        icons: [
          { src: 'icons/brixa-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/brixa-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/brixa-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,css,png,jpg,gif,svg,ico,wav,mp3,json,webmanifest}'],
        // settings.json is the server's, read network-first below.
        globIgnores: ['settings.json'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // Only the page's own addresses; the server's API and help paths go to it.
        navigateFallbackAllowlist: [/\/$/, /\/index\.html$/],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        // Chart tiles are not listed: the tile store keeps them already, and
        // a second copy in this cache would only take the phone's space.
        runtimeCaching: [{
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/settings.json'),
          handler: 'NetworkFirst',
          options: { cacheName: 'brixa-settings', networkTimeoutSeconds: 4 },
        }],
      },
    }),
  ],
  build: {
    outDir: '../../dist',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
  },
});
