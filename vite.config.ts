/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { dictionaryIdentityPlugin } from './scripts/dictionaryIdentity.ts';
import { androidAdUnitIdCheck } from './scripts/vite/androidAdUnitIdCheck.ts';
import { appChunkAhead } from './scripts/vite/appChunkAhead.ts';
import { contentSecurityPolicy } from './scripts/vite/contentSecurityPolicy.ts';
import { ionicStartUpImports } from './scripts/vite/ionicStartUpImports.ts';
import { ionicReactPureWrappers } from './scripts/vite/ionicReactPureWrappers.ts';
import { startScreenPreloads } from './scripts/vite/startScreenPreloads.ts';
import { startScreenShell } from './scripts/vite/startScreenShell.ts';
import { uncompressedDatabase } from './scripts/vite/uncompressedDatabase.ts';

// Source maps stay out of the shipped build; SOURCE_MAPS=1 vite build keeps them for local debugging.
const sourceMaps = process.env.SOURCE_MAPS === '1';

export default defineConfig({
  // Relative base so the same build works from a web server and from the Android WebView.
  base: './',
  plugins: [
    react(),
    androidAdUnitIdCheck(),
    dictionaryIdentityPlugin(),
    ionicReactPureWrappers(),
    ionicStartUpImports(),
    uncompressedDatabase(),
    contentSecurityPolicy(),
    startScreenPreloads(),
    startScreenShell(),
    // The app's chunk (src/app/mainApp.tsx), fetched and compiled while the start screen paints.
    appChunkAhead('mainApp'),
    VitePWA({
      // A new version waits for the user ("Update available") or for the next start.
      registerType: 'prompt',
      // Registered from the app's own code: an injected inline script would break the policy.
      injectRegister: false,
      manifest: {
        name: 'Wordvale',
        short_name: 'Wordvale',
        description: 'An offline English to Hindi dictionary with typed and voice search and favourites.',
        lang: 'en-US',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#155a84',
        background_color: '#fbf7ef',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // The icons are in the globs below already.
      includeManifestIcons: false,
      // The app's own worker (src/serviceWorker/sw.ts), which also mends a precache that was cleared.
      strategies: 'injectManifest',
      srcDir: 'src/serviceWorker',
      filename: 'sw.ts',
      injectManifest: {
        // Everything the app loads, lazily loaded chunks included, so it starts and searches offline.
        // Files without a hash in their name (the dictionary, the pictures) are cached by a hash of
        // their content, so a changed file replaces the old one at the next update.
        globPatterns: [
          '**/*.{js,css,html,wasm,png,webp,gif,json,woff2,svg,db,txt,webmanifest}',
          'assets/.png',
          'assets/.webp',
        ],
        globIgnores: ['**/*.map'],
        // Only files with a content hash in their name can go without a revision. The plugin's
        // default trusts the whole assets/ folder, where the dictionary and pictures keep their names
        // and so would never be replaced.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
        // The default 2 MiB would silently leave the dictionary out.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        sourcemap: sourceMaps,
      },
    }),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: sourceMaps,
    // The entry chunk only waits for the page's drawing of the start screen to show, then imports
    // the app's chunk, which holds the start screen and its offline dialog; the search screen, the
    // Lottie player, the toast element and Ionic's gesture code come as chunks, fetched at first
    // use or when idle, and precached by the service worker for offline use.
    rolldownOptions: {
      treeshake: {
        // Ionic declares its custom-element modules free of side effects in a package.json of
        // their own folder, which the bundler does not read; without this every component is kept.
        moduleSideEffects: [
          { test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
          // The icon package says the same in its main package.json, which a nested one hides.
          { test: /[\\/]node_modules[\\/]ionicons[\\/]components[\\/]/, sideEffects: false },
        ],
      },
    },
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
