import { useEffect, useState } from 'react';
import { afterNextPaint, whenIdle } from '../../whenIdle';

/**
 * False until the frame that first shows the component has been painted and the page is idle
 * after it, then true for good. A screen renders what nobody needs in its first frames (a closed
 * menu, say) only then, so that neither its first frame nor work that a tap during those frames
 * started waits for it.
 */
export function usePaintedOnce(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let cancelIdle = (): void => undefined;
    const cancelPaint = afterNextPaint(() => {
      cancelIdle = whenIdle(() => setPainted(true));
    });
    return () => {
      cancelPaint();
      cancelIdle();
    };
  }, []);
  return painted;
}
