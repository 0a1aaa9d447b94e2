/** How the page tells the animation worker what to draw. One worker serves every animation. */
export type LottieRequest =
  | {
      op: 'load';
      id: number;
      canvas: OffscreenCanvas;
      /** The animation file's bytes, parsed in the worker. */
      bytes: ArrayBuffer;
      loop: boolean;
      fit: 'contain' | 'fill';
      /** Device pixels per CSS pixel, so the drawing is sharp. */
      dpr: number;
    }
  | { op: 'play' | 'pause' | 'still' | 'destroy'; id: number };
