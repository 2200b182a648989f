import { useLayoutEffect, useRef } from 'react';

/**
 * True while the screen is mounted. A reply that arrives after the screen has gone must neither
 * set its state nor navigate from it.
 */
export function useIsShown(): { readonly current: boolean } {
  const isShown = useRef(true);
  useLayoutEffect(() => {
    isShown.current = true;
    return () => {
      isShown.current = false;
    };
  }, []);
  return isShown;
}
