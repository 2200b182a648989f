import { useEffect, useRef } from 'react';
import { addBackListener } from '../platform/backKey';

/**
 * While `isActive`, the back key (the browser's back on the web) runs `onBack` before the
 * screen's own back; `onBack` says whether it used the press.
 */
export function useBackKey(isActive: boolean, onBack: () => boolean): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!isActive) return undefined;
    return addBackListener(() => latest.current());
  }, [isActive]);
}
