/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import {
  adUnitIdProblems,
  TEST_BANNER_UNIT_ID,
  TEST_INTERSTITIAL_UNIT_ID,
} from './src/platform/ads/unitIds.ts';

/** Stops the build when an Android ad unit setting is malformed, before anything is bundled. */
function androidAdUnitIdCheck(): Plugin {
  return {
    name: 'android-ad-unit-id-check',
    configResolved({ env }) {
      const problems = adUnitIdProblems({
        banner: env.VITE_ANDROID_BANNER_AD_UNIT_ID || TEST_BANNER_UNIT_ID,
        interstitial: env.VITE_ANDROID_INTERSTITIAL_AD_UNIT_ID || TEST_INTERSTITIAL_UNIT_ID,
      });
      if (problems.length > 0) {
        throw new Error(
          `Malformed Android ad unit settings (VITE_ANDROID_BANNER_AD_UNIT_ID, VITE_ANDROID_INTERSTITIAL_AD_UNIT_ID):\n  ${problems.join('\n  ')}`,
        );
      }
    },
  };
}

export default defineConfig({
  // Relative base so the same build works from a web server and from the Android WebView.
  base: './',
  plugins: [
    react(),
    androidAdUnitIdCheck(),
    {
      name: 'uncompressed-database',
      // vite preview gzips responses without a content type on every request, which for the
      // dictionary costs more than the app's whole first-start copy; a packaged app reads it as is.
      configurePreviewServer(server) {
        server.middlewares.use((req, _res, next) => {
          if (req.url?.split('?')[0].endsWith('.db')) delete req.headers['accept-encoding'];
          next();
        });
      },
    },
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    // One bundle: the app must keep working offline, and a lazily loaded chunk (Ionic loads some
    // overlay and gesture code that way) cannot be fetched once the network is gone.
    rolldownOptions: { output: { codeSplitting: false } },
    chunkSizeWarningLimit: 2000,
  },
  server: { port: 5173 },
  preview: { port: 4173, strictPort: true },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    restoreMocks: true,
    // CI also writes a machine-readable report, from which .ci/run prints its closing tally.
    reporters: process.env.CI ? ['default', ['json', { outputFile: 'reports/unit.json' }]] : ['default'],
  },
});
