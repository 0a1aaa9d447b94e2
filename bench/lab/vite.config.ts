import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { dictionaryIdentityPlugin } from '../../scripts/dictionaryIdentity.ts';

// The scale benchmark's page: the app's store, worker and search state without its screens, built
// next to the app so one preview serves both.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [dictionaryIdentityPlugin()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: fileURLToPath(new URL('../../dist/bench-lab', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
  logLevel: 'warn',
});
