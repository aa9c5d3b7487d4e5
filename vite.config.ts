import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  base: './',
  // ADS=demo (or demo-fail, demo-instant) builds with the demo ads SDK; see src/platform/ads.ts.
  define: { __ADS__: JSON.stringify(process.env.ADS ?? '') },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: false },
});
