import { lazy, Suspense, useEffect, useState } from 'react';
import { View } from 'react-native';

import type { AnimationSeam, LoopingAnimationProps } from './types';

// The player is a separate chunk, fetched only once the page around the animation has been
// painted, so that neither the first screen nor a page without an animation waits for it. The
// box keeps its size meanwhile, so nothing moves when the animation arrives.
const SvgLottieAnimation = lazy(() => import('./SvgLottieAnimation'));

/** True from the first frame after the one that drew the component. */
function useHasPainted(): boolean {
  const [hasPainted, setHasPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs just before its frame is painted; a task queued from it runs after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setHasPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return hasPainted;
}

function LoopingAnimation({ source, size }: LoopingAnimationProps) {
  const hasPainted = useHasPainted();
  return (
    <View style={{ width: size, height: size }} testID="looping-animation">
      {hasPainted ? (
        <Suspense fallback={null}>
          <SvgLottieAnimation source={source} size={size} />
        </Suspense>
      ) : null}
    </View>
  );
}

/** @public The seam as one object, checked against its contract like the other platform's file. */
export const animation = { LoopingAnimation } satisfies AnimationSeam;
export { LoopingAnimation };
