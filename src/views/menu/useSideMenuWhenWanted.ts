import { useCallback, useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { onMenuEdgeDown } from './menuEdge';

/**
 * Whether a screen's closed side menu is in the page, and the function that puts it there at once
 * (for its control). Until then it comes when a pointer goes down at its edge, or when `ahead`
 * turns true. Not while `covered`: a menu first rendered under a screen pushed over its own would
 * answer swipes made on that screen, so meanwhile its edge is not watched and `ahead` waits.
 */
export function useSideMenuWhenWanted(covered: boolean, ahead = false): [boolean, () => void] {
  const [menuIn, setMenuIn] = useState(false);
  if (ahead && !covered && !menuIn) setMenuIn(true);
  const renderMenu = useCallback(() => flushSync(() => setMenuIn(true)), []);
  useLayoutEffect(() => {
    if (menuIn || covered) return;
    return onMenuEdgeDown(window, renderMenu);
  }, [menuIn, covered, renderMenu]);
  return [menuIn, renderMenu];
}
