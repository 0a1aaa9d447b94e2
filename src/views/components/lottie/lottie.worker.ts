/// <reference lib="webworker" />
// Plays the app's Lottie animations on canvases handed over by the page. Drawn here, a frame costs
// the page's main thread nothing: no style, layout, paint or commit of the page per frame.
import './shim';
import lottie, { type AnimationItem } from 'lottie-web/build/player/lottie_light_canvas';
import type { LottieRequest } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

const animations = new Map<number, AnimationItem>();

function load(request: Extract<LottieRequest, { op: 'load' }>): void {
  let animationData: unknown;
  try {
    animationData = JSON.parse(new TextDecoder().decode(request.bytes));
  } catch {
    // A decorative animation with a broken file stays empty.
    return;
  }
  const context = request.canvas.getContext('2d');
  if (!context) return;
  try {
    const animation = lottie.loadAnimation<'canvas'>({
      // No element holds it: the player draws into the context it is given.
      container: undefined as unknown as Element,
      renderer: 'canvas',
      loop: request.loop,
      autoplay: false,
      animationData,
      rendererSettings: {
        context: context as unknown as CanvasRenderingContext2D,
        clearCanvas: true,
        dpr: request.dpr,
        preserveAspectRatio: request.fit === 'fill' ? 'none' : 'xMidYMid meet',
      },
    });
    // One drawing per frame of the file, not per display frame.
    animation.setSubframe(false);
    animations.set(request.id, animation);
  } catch {
    // A file the player cannot read stays empty too.
  }
}

self.onmessage = (event: MessageEvent<LottieRequest>) => {
  const request = event.data;
  if (request.op === 'load') return load(request);
  const animation = animations.get(request.id);
  if (!animation) return;
  if (request.op === 'play') animation.play();
  else if (request.op === 'pause') animation.pause();
  else if (request.op === 'still') animation.goToAndStop(0, true);
  else {
    animation.destroy();
    animations.delete(request.id);
  }
};

// Loaded and listening: the page may hand over canvases now.
self.postMessage('ready');
