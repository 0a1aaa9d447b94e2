import { useEffect, useRef, useState } from 'react';
import { useAppServices } from './AppServices';
import { createPlayer, type Player } from './lottie/players';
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

/** Fetches the player ahead of the first animation. */
export { preloadPlayer as preloadLottie } from './lottie/players';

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
  const [animation, setAnimation] = useState<Player | null>(null);
  // Nothing is fetched for an animation that has never been shown (a menu that was never opened).
  const [wanted, setWanted] = useState(false);
  if (shown && !wanted) setWanted(true);

  useEffect(() => {
    const container = box.current;
    if (!wanted || !container) return;
    let disposed = false;
    let made: Player | undefined;
    // Read here rather than by the player, whose loader throws an uncaught error when the file is
    // missing or malformed; a decorative animation then simply stays empty.
    assets
      .read(path)
      .then((bytes) => createPlayer(container, bytes, { width, height, loop, fit }))
      .then((player) => {
        if (disposed) return player.destroy();
        made = player;
        setAnimation(player);
      })
      .catch(() => undefined);
    return () => {
      disposed = true;
      made?.destroy();
      setAnimation(null);
    };
  }, [assets, path, width, height, loop, fit, wanted]);

  useEffect(() => {
    if (!animation) return;
    if (reducedMotion) animation.still();
    else if (shown) animation.play();
    else animation.pause();
  }, [animation, shown, reducedMotion]);

  return <div ref={box} className={className} aria-hidden="true" style={{ width, height }} />;
}
