/// <reference lib="webworker" />
// Plays the app's Lottie animations on canvases handed over by the page. Drawn here, a frame costs
// the page's main thread nothing: no style, layout, paint or commit of the page per frame. Each
// frame is drawn by the player once; later loops replay the kept pictures at the file's frame rate.
import './shim';
import lottie from 'lottie-web/build/player/lottie_light_canvas';
import { FrameBudget, FrameClock, FramePlayer, type FrameSource } from './framePlayer';
import type { LottieRequest } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

// Kept pictures of all animations together: a few loops of the app's small animations at a
// phone's pixel density. Frames beyond it are drawn afresh each time, as before.
const budget = new FrameBudget(64 * 1024 * 1024);

const animations = new Map<number, { player: FramePlayer<ImageBitmap>; destroy(): void }>();

const timers = {
  now: () => performance.now(),
  set: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clear: (handle: unknown) => clearTimeout(handle as number),
};

function load(request: Extract<LottieRequest, { op: 'load' }>): void {
  let animationData: unknown;
  try {
    animationData = JSON.parse(new TextDecoder().decode(request.bytes));
  } catch {
    // A decorative animation with a broken file stays empty.
    return;
  }
  const screen = request.canvas.getContext('2d');
  // The player draws on a canvas of its own; its pictures are taken off it whole and kept.
  const drawing = new OffscreenCanvas(request.canvas.width, request.canvas.height);
  const context = drawing.getContext('2d');
  if (!screen || !context) return;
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
    animation.setSubframe(false);
    // Lottie clears the canvas before it draws a frame, and draws nothing for a frame in which
    // nothing changed since the last: so it tells which frames look alike.
    let drew = false;
    const clear = context.clearRect.bind(context);
    context.clearRect = (x, y, width, height) => {
      drew = true;
      clear(x, y, width, height);
    };
    // The player has sized its canvas to the device's pixels; the one on screen follows.
    request.canvas.width = drawing.width;
    request.canvas.height = drawing.height;
    // The picture drawn last, kept here while the player may still be given it again.
    let last: ImageBitmap | null = null;
    let lastLetGo = false;
    const source: FrameSource<ImageBitmap> = {
      render(frame) {
        drew = false;
        animation.goToAndStop(frame, true);
        // Skipped, it looks like the picture taken off the canvas last. (The first time, the canvas
        // still holds the frame drawn while loading.)
        if (!drew && last) {
          lastLetGo = false;
          return last;
        }
        if (last && lastLetGo) last.close();
        last = drawing.transferToImageBitmap();
        lastLetGo = false;
        return last;
      },
      show(picture) {
        screen.clearRect(0, 0, request.canvas.width, request.canvas.height);
        screen.drawImage(picture, 0, 0);
      },
      release(picture) {
        if (picture === last) lastLetGo = true;
        else picture.close();
      },
      pictureBytes: drawing.width * drawing.height * 4,
    };
    const clock = new FrameClock(
      Math.max(1, Math.round(animation.totalFrames)),
      animation.frameRate,
      request.loop,
    );
    const player = new FramePlayer(clock, source, budget, timers);
    // As the player did: the first frame shows as soon as the file is read.
    player.stillAt(0);
    animations.set(request.id, {
      player,
      destroy: () => {
        player.destroy();
        last?.close();
        animation.destroy();
      },
    });
  } catch {
    // A file the player cannot read stays empty too.
  }
}

self.onmessage = (event: MessageEvent<LottieRequest>) => {
  const request = event.data;
  if (request.op === 'load') return load(request);
  const animation = animations.get(request.id);
  if (!animation) return;
  if (request.op === 'play') animation.player.play();
  else if (request.op === 'pause') animation.player.pause();
  else if (request.op === 'still') animation.player.stillAt(0);
  else {
    animation.destroy();
    animations.delete(request.id);
  }
};

// Loaded and listening: the page may hand over canvases now.
self.postMessage('ready');
