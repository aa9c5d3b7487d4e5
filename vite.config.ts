import { readFile } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * npm run dev: the content files (assets/jsfile/…) come from CONTENT_DIR
 * (default: the demo library, made by npm run demo), as tools/serve.ts serves
 * them beside a build.
 */
function devContent(): Plugin {
  const base = resolve(process.env.CONTENT_DIR ?? 'content/demo');
  return {
    name: 'dev-content',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use('/assets/jsfile/', (req, res) => {
        const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
        const file = resolve(base, '.' + sep + rel);
        if (!file.startsWith(base + sep)) {
          res.statusCode = 403;
          res.end();
          return;
        }
        readFile(file).then(
          (body) => {
            res.setHeader('content-type', 'application/json; charset=utf-8');
            res.setHeader('cache-control', 'no-cache');
            res.end(body);
          },
          () => {
            res.statusCode = 404;
            res.end('not found');
          },
        );
      });
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    devContent(),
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
