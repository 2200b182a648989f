import { useEffect, useRef, useState } from 'react';
import { lerpTheme } from './lerpTheme';

/**
 * Follows `target`, passing through blended themes for `durationMs` whenever it changes, as
 * the root's 200 ms theme change. The blended themes are made per frame; the two end themes
 * are handed on as they are.
 */
export function useThemeTransition<T>(target: T, durationMs: number): T {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);

  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    let frame = 0;
    const start = Date.now();
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / durationMs);
      const next = t >= 1 ? target : lerpTheme(from, target, t);
      shownRef.current = next;
      setShown(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(frame);
      // A change during a transition starts from where this one got to; none is left half way.
      if (shownRef.current !== target) {
        shownRef.current = lerpTheme(from, target, Math.min(1, (Date.now() - start) / durationMs));
      }
    };
  }, [target, durationMs]);

  return shown;
}
