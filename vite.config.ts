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

/**
 * Lets the bundler see that Ionic React's wrappers are free of side effects, as its other factories
 * already say they are, so it drops those the app never uses (tabs, router outlet, back button)
 * and the elements they would define.
 */
const ionicReactPureWrappers: Plugin = {
  name: 'ionic-react-pure-wrappers',
  transform: {
    filter: { id: /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/ },
    handler(code) {
      const pure = code
        .replace(
          /= (createForwardRef|createInlineOverlayComponent|createOverlayComponent|React\.memo)\(/g,
          '= /*@__PURE__*/ $1(',
        )
        // A class extending a property read (React.Component) counts as a side effect; one
        // extending an imported binding does not.
        .replace(/extends React\.(Pure)?Component\b/g, (_all, pureComponent) =>
          pureComponent ? 'extends IonicReactPureComponent' : 'extends IonicReactComponent',
        );
      return {
        // On the first line, so the lines below keep their numbers.
        code: `import { Component as IonicReactComponent, PureComponent as IonicReactPureComponent } from 'react';${pure}`,
        map: null,
      };
    },
  },
};

export default defineConfig({
  // Relative base so the same build works from a web server and from the Android WebView.
  base: './',
  plugins: [
    react(),
    androidAdUnitIdCheck(),
    ionicReactPureWrappers,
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
    // The start screen and its offline dialog are in the entry chunk; the search screen, the
    // Lottie player and Ionic's gesture code come as chunks, fetched at first use or when idle.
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
