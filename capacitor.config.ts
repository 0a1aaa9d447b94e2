import type { CapacitorConfig } from '@capacitor/cli';

// The same setting as the app's package id in src/config.ts; the CLI runs in Node, without Vite's env.
const appId = process.env.VITE_PACKAGE_ID || 'app.wordvale.dictionary';

const config: CapacitorConfig = {
  appId,
  appName: 'Wordvale',
  webDir: 'dist',
  android: {
    // Keeps the origin secure (https://localhost), which OPFS and the speech APIs need.
    path: 'android',
  },
  server: { androidScheme: 'https' },
};

export default config;
