import { useEffect, useRef, useState } from 'react';
import type { AnimationItem } from 'lottie-web';
import { onFirstUse } from '../../platform/lazy';
import { useAppServices } from '../AppServices';
import { useReducedMotion, useShown } from './useShown';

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

/**
 * The player, a chunk of its own: the start screen paints without it. The light build has no
 * expression engine, so no eval.
 */
export const preloadLottie = onFirstUse(() => import('lottie-web/build/player/lottie_light'));

/**
 * Plays a packaged Lottie animation in a fixed box, only while it can be seen: it is loaded the
 * first time it is shown, and pauses while its page, menu or screen is hidden. With reduced motion
 * it shows its first frame and stands still. Decorative, so hidden from screen readers.
 */
export function LottieAnimation({ path, width, height, loop = true, fit = 'contain', className }: Props) {
  const { assets } = useAppServices().platform;
  const box = useRef<HTMLDivElement>(null);
  const shown = useShown(box);
  const reducedMotion = useReducedMotion();
  const [animation, setAnimation] = useState<AnimationItem | null>(null);
  // Nothing is fetched for an animation that has never been shown (a menu that was never opened).
  const [wanted, setWanted] = useState(false);
  if (shown && !wanted) setWanted(true);

  useEffect(() => {
    const container = box.current;
    if (!wanted || !container) return;
    let disposed = false;
    let made: AnimationItem | undefined;
    // Read here rather than by the player, whose loader throws an uncaught error when the file is
    // missing or malformed; a decorative animation then simply stays empty.
    const data = assets.read(path).then((bytes) => JSON.parse(new TextDecoder().decode(bytes)) as unknown);
    void Promise.all([preloadLottie(), data])
      .then(([{ default: lottie }, animationData]) => {
        if (disposed) return;
        made = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop,
          autoplay: false,
          animationData,
          rendererSettings: { preserveAspectRatio: fit === 'fill' ? 'none' : 'xMidYMid meet' },
        });
        // One drawing per frame of the file, not per display frame: half the work at 60 Hz.
        made.setSubframe(false);
        setAnimation(made);
      })
      .catch(() => undefined);
    return () => {
      disposed = true;
      made?.destroy();
      setAnimation(null);
    };
  }, [assets, path, loop, fit, wanted]);

  useEffect(() => {
    if (!animation) return;
    if (reducedMotion) animation.goToAndStop(0, true);
    else if (shown) animation.play();
    else animation.pause();
  }, [animation, shown, reducedMotion]);

  return <div ref={box} className={className} aria-hidden="true" style={{ width, height }} />;
}
