// The page's own script. The build draws the start screen into the page, so it shows as soon as the
// HTML, the stylesheet and its fonts are in. The app's code is fetched and compiled beside them
// (the page's preload, see scripts/vite/appChunkAhead.ts) and run only once that drawing is on
// screen, so the first paint never waits for it; the storage's worker is made then too, or at once
// where nothing it needs comes over the network. The drawing's styles come with this module.
import './theme/index.css';
import './views/start/MainScreen.css';
import './views/components/IconButton.css';
import './views/components/Icon.css';
import './views/components/LoadFailure.css';
import { fetchDictionaryAhead } from './platform/assets/ahead';
import { startSqliteWorkerEarly } from './platform/sqlite/workerStart';
import { holdEarlyTaps, showStartShell, START_SHELL_ID } from './views/start/startShellHandover';
import { afterFirstPaint } from './whenIdle';

/**
 * The app's code could not be fetched (a first visit whose connection dropped, say): the drawing
 * would stand there doing nothing, so it makes way for a plain message and a way to try again.
 */
function showLoadFailure(): void {
  document.getElementById(START_SHELL_ID)?.remove();
  const box = document.createElement('div');
  box.className = 'app-load-failure';
  box.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.textContent = 'Wordvale could not be loaded. Check your internet connection and try again.';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'load-failure-retry';
  retry.textContent = 'Try again';
  retry.addEventListener('click', () => location.reload());
  box.append(text, retry);
  document.body.append(box);
}

const start = () => {
  // The storage's worker compiles SQLite and readies its files on threads of its own while the
  // app's code runs here, so a search asked for at once waits for less of it (unless made already).
  startSqliteWorkerEarly();
  // And the code that talks to it, so that it is in when the app first asks for the storage.
  void import('./platform/sqlite/web').catch(() => undefined);
  // The app starts in a task of its own, so its module's evaluation and its start are two shorter tasks.
  void import('./app/mainApp').then(({ main }) => setTimeout(main, 0), showLoadFailure);
};

function servedFromDevice(): boolean {
  const native = (window as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor?.isNativePlatform?.();
  return native === true || !!navigator.serviceWorker?.controller;
}

fetchDictionaryAhead();
const shell = document.getElementById(START_SHELL_ID);
if (shell) {
  // Where the worker's code and engine come from the device (a return visit that the service worker
  // serves from its cache, or the app's own files on a phone), the worker is made at once: its engine
  // loads on threads of its own, so nothing the first paint needs waits, and a tap at the first paint
  // finds the storage ready sooner. Over the network it waits for the paint, so its downloads never
  // hold back the page's.
  if (servedFromDevice()) startSqliteWorkerEarly();
  showStartShell(shell, document.fonts);
  holdEarlyTaps(document);
  afterFirstPaint(start);
} else {
  // Without the drawing (the dev server) there is nothing to wait for.
  start();
}
