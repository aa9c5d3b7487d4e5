import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    // Installable and offline: the web app manifest, and a service worker
    // (src/sw.ts) that gets the list of build files to keep.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: true,
      manifest: {
        id: './',
        name: '苓苑研读',
        short_name: '苓苑研读',
        description: '中医古籍、药材、方剂与医案的离线研读与复习',
        lang: 'zh-CN',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#008800',
        background_color: '#ffffff',
        categories: ['education', 'books', 'medical'],
        icons: [
          { src: 'assets/image/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/image/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'assets/image/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'assets/image/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: ['**/*.{html,js,css,wasm,png,svg,ico,webmanifest}'],
        // The SQLite wasm is near a megabyte.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
  base: './',
  // ADS=demo (or demo-fail, demo-instant) builds with the demo ads SDK; see src/platform/ads/ads.ts.
  define: { __ADS__: JSON.stringify(process.env.ADS ?? '') },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: false },
});
