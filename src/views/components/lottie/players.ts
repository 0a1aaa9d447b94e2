import { onFirstUse } from '../../../platform/lazy';
import type { LottieRequest } from './protocol';

/** One playing animation, whichever way it is drawn. */
export interface Player {
  play(): void;
  pause(): void;
  /** Shows the first frame and stands still. */
  still(): void;
  destroy(): void;
}

export interface PlayerOptions {
  width: number;
  height: number;
  loop: boolean;
  fit: 'contain' | 'fill';
}

/**
 * Whether this browser lets a worker draw into a canvas of the page. Where it does, animations
 * are drawn off the main thread; elsewhere the page draws them as SVG.
 */
export const drawsOffscreen =
  typeof HTMLCanvasElement !== 'undefined' &&
  'transferControlToOffscreen' in HTMLCanvasElement.prototype &&
  typeof Worker !== 'undefined';

/** The worker that draws every offscreen animation, started once and ready when it says so. */
const animationWorker = onFirstUse(
  () =>
    new Promise<Worker>((resolve, reject) => {
      const worker = new Worker(new URL('./lottie.worker.ts', import.meta.url), {
        type: 'module',
        name: 'lottie',
      });
      worker.addEventListener('message', () => resolve(worker), { once: true });
      // A script that cannot be fetched: forgotten, so the next animation tries again.
      worker.addEventListener(
        'error',
        (event) => {
          event.preventDefault();
          worker.terminate();
          reject(new Error('The animation worker could not start'));
        },
        { once: true },
      );
    }),
);

/** The SVG player, a chunk of its own; no expression engine, so no eval. */
const svgPlayerModule = onFirstUse(() => import('lottie-web/build/player/lottie_light'));

/** Fetches and starts whichever player this browser uses, so the first animation does not wait. */
export const preloadPlayer = (): Promise<unknown> => (drawsOffscreen ? animationWorker() : svgPlayerModule());

let lastId = 0;

async function offscreenPlayer(
  container: HTMLElement,
  bytes: Uint8Array,
  options: PlayerOptions,
): Promise<Player> {
  const worker = await animationWorker();
  const canvas = document.createElement('canvas');
  // The player sizes its drawing from the canvas, in CSS pixels, times `dpr`.
  canvas.width = options.width;
  canvas.height = options.height;
  canvas.style.width = '100%';
  canvas.style.height = '100%';
  canvas.style.display = 'block';
  container.appendChild(canvas);
  const offscreen = canvas.transferControlToOffscreen();
  const id = ++lastId;
  // A copy: the bytes handed over are gone from this side, and the caller's may be shared.
  const file = bytes.slice().buffer;
  const load: LottieRequest = {
    op: 'load',
    id,
    canvas: offscreen,
    bytes: file,
    loop: options.loop,
    fit: options.fit,
    dpr: window.devicePixelRatio || 1,
  };
  worker.postMessage(load, [offscreen, file]);
  const send = (op: 'play' | 'pause' | 'still' | 'destroy') =>
    worker.postMessage({ op, id } satisfies LottieRequest);
  return {
    play: () => send('play'),
    pause: () => send('pause'),
    still: () => send('still'),
    destroy: () => {
      send('destroy');
      canvas.remove();
    },
  };
}

async function svgPlayer(container: HTMLElement, bytes: Uint8Array, options: PlayerOptions): Promise<Player> {
  const { default: lottie } = await svgPlayerModule();
  const animation = lottie.loadAnimation({
    container,
    renderer: 'svg',
    loop: options.loop,
    autoplay: false,
    animationData: JSON.parse(new TextDecoder().decode(bytes)) as unknown,
    rendererSettings: { preserveAspectRatio: options.fit === 'fill' ? 'none' : 'xMidYMid meet' },
  });
  // One drawing per frame of the file, not per display frame: half the work at 60 Hz.
  animation.setSubframe(false);
  return {
    play: () => animation.play(),
    pause: () => animation.pause(),
    still: () => animation.goToAndStop(0, true),
    destroy: () => animation.destroy(),
  };
}

/**
 * Draws an animation file into `container`. A file that is not JSON rejects before anything is
 * drawn (on the offscreen path the worker leaves the canvas empty instead).
 */
export function createPlayer(
  container: HTMLElement,
  bytes: Uint8Array,
  options: PlayerOptions,
): Promise<Player> {
  return drawsOffscreen ? offscreenPlayer(container, bytes, options) : svgPlayer(container, bytes, options);
}
