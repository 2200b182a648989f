import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import { useHasPainted } from '../afterPaint';
import type { AnimationSeam, LoopingAnimationProps } from './types';

// The player is a separate chunk, fetched only once the page around the animation has been
// painted, so that neither the first screen nor a page without an animation waits for it. The
// box keeps its size meanwhile, so nothing moves when the animation arrives.
const SvgLottieAnimation = lazy(() => import('./SvgLottieAnimation'));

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
