import { useCallback, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { afterNextPaint, whenIdle } from '../../whenIdle';

/**
 * False until the frame that first shows the component has been painted, then true for good. A
 * screen renders what nobody can use before it is on screen (a closed menu, a closed dialog) only
 * then, so its first frame does not wait for those. The second value makes it true at once, for a
 * control that needs it sooner; rendered before that call returns.
 *
 * With `idle`, it waits after that frame for the page to be idle too, so that rendering the late
 * parts never holds up work that a tap during the first frames started.
 */
export function usePaintedOnce({ idle = false }: { idle?: boolean } = {}): [boolean, () => void] {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let cancelIdle = (): void => undefined;
    const cancelPaint = afterNextPaint(() => {
      if (idle) cancelIdle = whenIdle(() => setPainted(true));
      else setPainted(true);
    });
    return () => {
      cancelPaint();
      cancelIdle();
    };
  }, [idle]);
  const now = useCallback(() => flushSync(() => setPainted(true)), []);
  return [painted, now];
}
