// Build of the benchmark pages (the floor page and the storage-settings page),
// with the same toolchain and settings as the app. The output folder is given
// by the caller (a temporary folder, never the app's dist/).
import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: here,
  base: './',
  logLevel: 'warn',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: false,
    emptyOutDir: true,
    rollupOptions: {
      input: { floor: here + 'floor.html', engine: here + 'engine.html', links: here + 'links.html' },
      // The floor page loads the storage worker at once, where the app loads it lazily.
      onwarn(warning, warn) {
        if (warning.code !== 'INEFFECTIVE_DYNAMIC_IMPORT') warn(warning);
      },
    },
  },
});
