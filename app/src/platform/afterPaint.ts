import { useEffect, useState } from 'react';

/**
 * Runs `then` once the next frame has been painted, unless cancelled first. A frame callback
 * runs just before its frame is painted; a task queued from it runs after.
 */
function onNextPaint(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** Resolves once the next frame has been painted. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => onNextPaint(resolve));
}

/** True from the first frame after the one that drew the component. */
export function useHasPainted(): boolean {
  const [hasPainted, setHasPainted] = useState(false);
  useEffect(() => onNextPaint(() => setHasPainted(true)), []);
  return hasPainted;
}
