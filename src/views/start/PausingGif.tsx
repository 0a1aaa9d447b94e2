import { useEffect, useRef, useState, type ReactElement } from 'react';
import { useReducedMotion, useShown } from '../components/useShown';

interface Props {
  /** The animated picture. */
  src: string;
  /** A still of its first frame, shown while the animation cannot be seen or should not move. */
  still: string;
  className?: string;
}

/**
 * Whether the picture at `src` has loaded. It is asked for only once `wanted`, and a failed load
 * (no connection on a first visit) is tried again the next time it is wanted.
 */
function useLoaded(src: string, wanted: boolean): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    if (!wanted || loaded) return;
    const probe = new Image();
    probe.onload = () => setLoaded(true);
    probe.src = src;
    return () => {
      probe.onload = null;
    };
  }, [src, wanted, loaded]);
  return loaded;
}

/**
 * An animated GIF that runs only while it can be seen. A GIF cannot be paused, so while its page
 * is covered or hidden the still stands in for it (and with reduced motion it always does); shown
 * again, the animation starts over. The still also stands in until the GIF has loaded, so a GIF
 * that cannot be fetched leaves the still in place rather than an empty box.
 */
export function PausingGif({ src, still, className }: Props): ReactElement {
  const img = useRef<HTMLImageElement>(null);
  const shown = useShown(img);
  const reducedMotion = useReducedMotion();
  const moving = shown && !reducedMotion;
  const loaded = useLoaded(src, moving);
  return <img ref={img} className={className} src={moving && loaded ? src : still} alt="" />;
}
