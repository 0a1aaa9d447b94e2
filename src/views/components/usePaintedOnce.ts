import { useCallback, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { afterNextPaint } from '../../whenIdle';

/**
 * False until the frame that first shows the component has been painted, then true for good. A
 * screen renders what nobody can use before it is on screen (a closed menu, a closed dialog) only
 * then, so its first frame does not wait for those. The second value makes it true at once, for a
 * control that needs it sooner; rendered before that call returns.
 */
export function usePaintedOnce(): [boolean, () => void] {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterNextPaint(() => setPainted(true)), []);
  const now = useCallback(() => flushSync(() => setPainted(true)), []);
  return [painted, now];
}
