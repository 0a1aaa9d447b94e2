/*
 * Sets the lint rules that keep the program's layers apart, on top of the recommended JavaScript,
 * TypeScript and React hooks rules. Import limits are built first as plain objects and by
 * viewLayers, then attached to file patterns in the exported list. Screens and data code are held
 * to port interfaces, while their tests get a looser import list that still allows fakes and Node
 * adapters. The screen folders are read from disk when the configuration loads, so a new folder
 * under src/views is covered without an edit here.
 */
import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const platformOnly = {
  paths: [
    { name: '@sqlite.org/sqlite-wasm', message: 'Only src/platform talks to SQLite directly.' },
    // Ionic React's icon brings the icon package's own copy of the component runtime.
    {
      name: '@ionic/react',
      importNames: ['IonIcon'],
      message: 'Use Icon from src/views/components/Icon.',
    },
  ],
  patterns: [
    {
      group: ['@capacitor/*', '@capacitor-community/*'],
      message: 'Capacitor is reached through a port in src/platform.',
    },
    { group: ['@sqlite.org/*'], message: 'Only src/platform talks to SQLite directly.' },
  ],
};

// Adapters are chosen once, in src/platform; tests may still build on the fakes and Node adapters.
const portsOnly = {
  ...platformOnly,
  patterns: [
    ...platformOnly.patterns,
    {
      group: [
        '**/platform/index',
        '**/platform/*/web',
        '**/platform/*/capacitor',
        '**/platform/*/node',
        '**/platform/*/fake',
      ],
      message: 'Screens and the store see only port interfaces; import the port, not an adapter.',
    },
  ],
};

// The layers inside views/: each screen has a folder of its own, and components/ holds what two or
// more screens share.
const screens = readdirSync(new URL('./src/views', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== 'components')
  .map((entry) => entry.name);

/** The zones of views/; `allowed` names files a zone lets through for now (globs from the root). */
function viewLayers(allowed = []) {
  // Builds one zone for components/ and one for each screen. For a folder named search, the
  // pattern !(search|components) matches the state files of the other screens, so its own state
  // and anything in components/ can still be imported.
  return {
    basePath: import.meta.dirname,
    zones: [
      {
        target: './src/views/components/**',
        from: './src/views/**',
        except: ['./src/views/components/**', './src/views/CommonUtils.*', ...allowed],
        message:
          'Shared components import no screen and no navigation; let the screen pass in what they need.',
      },
      ...screens.map((screen) => ({
        target: `./src/views/${screen}/**`,
        from: `./src/views/!(${screen}|components)/**/*State.ts`,
        except: allowed,
        message: "A screen imports no other screen's state; what two screens share goes to components/.",
      })),
    ],
  };
}

/**
 * These catch the bare names only. Access through window, as in window.open, is caught by
 * no-restricted-properties below.
 */
const portGlobals = [
  { name: 'navigator', message: 'Use a platform port.' },
  { name: 'open', message: 'Use the urlLauncher port.' },
];
/**
 * Kept apart because its message is used again for fetch reached through window, globalThis and
 * self.
 */
const noFetch = { name: 'fetch', message: 'Read files through the assets port.' };

/**
 * Order matters: where two entries set the same rule for a file, the later setting replaces the
 * earlier one and is not merged with it. That is why portsOnly repeats all of platformOnly, and
 * why the entry for screens and data leaves out test files, which get their own complete lists in
 * the last entry.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'public', 'test-results', 'playwright-report', 'data'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  { files: ['**/*.{js,mjs,cjs}'], languageOptions: { globals: globals.node } },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-cycle': 'error',
    },
    settings: { 'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } } },
  },
  {
    files: ['src/views/**/*.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': ['error', viewLayers()] },
  },
  {
    // Screens and the store see only port interfaces; the platform layer picks the real APIs.
    files: ['src/views/**/*.{ts,tsx}', 'src/data/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', portsOnly],
      'no-restricted-globals': ['error', ...portGlobals, noFetch],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'open', message: 'Use the urlLauncher port.' },
        { object: 'window', property: 'navigator', message: 'Use a platform port.' },
        ...['window', 'globalThis', 'self'].map((object) => ({
          object,
          property: 'fetch',
          message: noFetch.message,
        })),
      ],
    },
  },
  {
    files: ['src/views/**/*.test.{ts,tsx}', 'src/data/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', platformOnly],
      'no-restricted-globals': ['error', ...portGlobals, noFetch],
    },
  },
);
