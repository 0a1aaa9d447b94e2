import { useEffect } from 'react';

/**
 * Calls `onReturn` each time the page's tab comes back to the front. Another tab may have changed
 * the stored data while this one was at the back, and nothing else tells a screen so.
 */
export function useTabReturn(onReturn: () => void): void {
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') onReturn();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [onReturn]);
}
