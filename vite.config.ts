/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { createServer, defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { headerPolicy, metaPolicy } from './scripts/contentSecurityPolicy.ts';
import { dictionaryIdentityPlugin } from './scripts/dictionaryIdentity.ts';
import {
  drawnCharacters,
  subsetFontFaceRules,
  subsetStartScreenFonts,
  textOfMarkup,
  type SubsetFace,
} from './scripts/startScreenFonts.ts';
import {
  adUnitIdProblems,
  TEST_BANNER_UNIT_ID,
  TEST_INTERSTITIAL_UNIT_ID,
} from './src/platform/ads/unitIds.ts';

// Source maps stay out of the shipped build; SOURCE_MAPS=1 vite build keeps them for local debugging.
const sourceMaps = process.env.SOURCE_MAPS === '1';

const CSP_META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/;

/**
 * The Content Security Policy as a header on every response of the dev server and of vite preview
 * (a worker takes its policy from its own script's response), and as the page's meta tag. A build
 * fails if index.html's tag says anything else; the dev server allows React's inline refresh
 * preamble by its hash.
 */
function contentSecurityPolicy(): Plugin {
  let inlineScripts: string[] = [];
  return {
    name: 'content-security-policy',
    configResolved(config) {
      if (config.command === 'serve') inlineScripts = [react.preambleCode.replace('__BASE__', config.base)];
    },
    configureServer(server) {
      server.middlewares.use((_req, res, next) => {
        res.setHeader('Content-Security-Policy', headerPolicy(inlineScripts));
        next();
      });
    },
    configurePreviewServer(server) {
      server.middlewares.use((_req, res, next) => {
        res.setHeader('Content-Security-Policy', headerPolicy());
        res.setHeader('X-Content-Type-Options', 'nosniff');
        res.setHeader('Referrer-Policy', 'no-referrer');
        next();
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const found = CSP_META.exec(html);
        if (!found) throw new Error('index.html has no Content-Security-Policy meta tag');
        if (context.server) return html.replace(CSP_META, `$1${metaPolicy(inlineScripts)}$3`);
        if (found[2] !== metaPolicy()) {
          throw new Error(`index.html's Content-Security-Policy must read: ${metaPolicy()}`);
        }
        return html;
      },
    },
  };
}

// What the start screen shows first and largest: the voice card's picture. Without a hint it is
// found only once the stylesheet has been read.
const START_SCREEN_PICTURE = 'assets/diwali_splash.webp';

/** Preloads the start screen's largest picture from the page itself, alongside the stylesheet. */
function startScreenPreloads(): Plugin {
  return {
    name: 'start-screen-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler() {
        return [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'image',
              href: `./${START_SCREEN_PICTURE}`,
              type: 'image/webp',
              fetchpriority: 'high',
            },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

const ROOT_ELEMENT = '<div id="root"></div>';

/**
 * Draws the start screen into index.html from its own component, rendered at build time, so the
 * page shows it as soon as the HTML and the stylesheet are in, before any script has run. The app
 * takes it away once its own start screen is ready beneath it (startShellHandover.ts). The fonts
 * of that first screenful come as subsets of exactly the characters it draws, preloaded.
 */
function startScreenShell(): Plugin {
  let markup = '';
  let codePoints: number[] = [];
  let faces: SubsetFace[] = [];
  return {
    name: 'start-screen-shell',
    apply: 'build',
    async buildStart() {
      const renderer = await createServer({
        configFile: false,
        root: import.meta.dirname,
        logLevel: 'error',
        appType: 'custom',
        server: { middlewareMode: true, hmr: false, ws: false },
        optimizeDeps: { noDiscovery: true, include: [] },
      });
      try {
        const shell = (await renderer.ssrLoadModule('/src/views/start/StartShell.tsx')) as {
          renderStartShell(): string;
        };
        // React puts a preload hint ahead of the first picture it renders; the page sets its own.
        markup = shell.renderStartShell().replace(/^(<link [^>]*>)+/, '');
      } finally {
        await renderer.close();
      }
      const text = textOfMarkup(markup);
      codePoints = drawnCharacters(text);
      faces = await subsetStartScreenFonts(text);
      for (const face of faces) this.emitFile({ type: 'asset', name: face.name, source: face.bytes });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!html.includes(ROOT_ELEMENT)) throw new Error(`index.html has no ${ROOT_ELEMENT}`);
        const placed = faces.map((face) => {
          const asset = Object.values(bundle ?? {}).find(
            (file) => file.type === 'asset' && file.names.includes(face.name),
          );
          if (!asset) throw new Error(`The start screen's font ${face.name} is not in the build`);
          return { ...face, href: `./${asset.fileName}` };
        });
        return {
          html: html.replace(ROOT_ELEMENT, `${markup}\n    ${ROOT_ELEMENT}`),
          tags: [
            // After the stylesheet, so these rules come later than the full faces' and win.
            { tag: 'style', children: subsetFontFaceRules(placed, codePoints), injectTo: 'head' },
            ...placed.map(({ href }) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href, crossorigin: true },
              injectTo: 'head' as const,
            })),
          ],
        };
      },
    },
  };
}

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

// Ionic React's import of the toast element, which alone would keep the element in the app's first
// chunk. The element is defined by the app's own loader instead (views/components/Toast), before
// any toast is shown.
const IONIC_REACT_TOAST_IMPORT =
  "import { defineCustomElement as defineCustomElement$1a } from '@ionic/core/components/ion-toast.js';";

/**
 * Lets the bundler see that Ionic React's wrappers are free of side effects, as its other factories
 * already say they are, so it drops those the app never uses (tabs, router outlet, back button)
 * and the elements they would define. Ionic React's own toast is cut loose from its element.
 */
const ionicReactPureWrappers: Plugin = {
  name: 'ionic-react-pure-wrappers',
  transform: {
    filter: { id: /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/ },
    handler(code) {
      if (!code.includes(IONIC_REACT_TOAST_IMPORT)) {
        throw new Error("Ionic React's toast import has changed: see IONIC_REACT_TOAST_IMPORT");
      }
      const pure = code
        // One line for one, so the lines below keep their numbers.
        .replace(
          IONIC_REACT_TOAST_IMPORT,
          // Ionic React's toast calls it as it is created, when the element is already defined.
          'const defineCustomElement$1a = () => undefined;',
        )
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
    dictionaryIdentityPlugin(),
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
    contentSecurityPolicy(),
    startScreenPreloads(),
    startScreenShell(),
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
      workbox: {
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
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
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
