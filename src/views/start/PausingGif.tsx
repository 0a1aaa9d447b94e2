import { useRef, type ReactElement } from 'react';
import { useReducedMotion, useShown } from '../components/useShown';

interface Props {
  /** The animated picture. */
  src: string;
  /** A still of its first frame, shown while the animation cannot be seen or should not move. */
  still: string;
  className?: string;
}

/**
 * An animated GIF that runs only while it can be seen. A GIF cannot be paused, so while its page
 * is covered or hidden the still stands in for it (and with reduced motion it always does); shown
 * again, the animation starts over.
 */
export function PausingGif({ src, still, className }: Props): ReactElement {
  const img = useRef<HTMLImageElement>(null);
  const shown = useShown(img);
  const reducedMotion = useReducedMotion();
  return <img ref={img} className={className} src={shown && !reducedMotion ? src : still} alt="" />;
}
