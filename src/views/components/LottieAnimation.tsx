import { useEffect, useRef } from 'react';

interface Props {
  /** Asset path, relative to the app's base: 'assets/anim/homedisc.json'. */
  path: string;
  width: number;
  height: number;
  loop?: boolean;
  /** How the animation fits its box: 'contain' keeps its aspect ratio, 'fill' stretches it. */
  fit?: 'contain' | 'fill';
  className?: string;
}

/** Plays a packaged Lottie animation in a fixed box. Decorative, so hidden from screen readers. */
export function LottieAnimation({ path, width, height, loop = true, fit = 'contain', className }: Props) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const container = box.current;
    if (!container) return;
    let disposed = false;
    let destroy: (() => void) | undefined;
    // The light player has no expression engine, so no eval.
    // The JSON is fetched here rather than by the player, whose loader throws an uncaught error
    // when the file is missing or malformed; a decorative animation then simply stays empty.
    const data = fetch(path).then((response) => {
      if (!response.ok) throw new Error(`${path}: ${response.status}`);
      return response.json() as Promise<unknown>;
    });
    void Promise.all([import('lottie-web/build/player/lottie_light'), data])
      .then(([{ default: lottie }, animationData]) => {
        if (disposed) return;
        const animation = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop,
          autoplay: true,
          animationData,
          rendererSettings: { preserveAspectRatio: fit === 'fill' ? 'none' : 'xMidYMid meet' },
        });
        destroy = () => animation.destroy();
      })
      .catch(() => undefined);
    return () => {
      disposed = true;
      destroy?.();
    };
  }, [path, loop, fit]);

  return <div ref={box} className={className} aria-hidden="true" style={{ width, height }} />;
}
