import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { AnimationSeam, LoopingAnimationProps } from './types';

// The player is a separate chunk, fetched when an animation is first drawn, so that a page
// without one never waits for it. The box keeps its size meanwhile, so nothing moves when the
// animation arrives.
const SvgLottieAnimation = lazy(() => import('./SvgLottieAnimation'));

function LoopingAnimation({ source, size }: LoopingAnimationProps) {
  return (
    <View style={{ width: size, height: size }} testID="looping-animation">
      <Suspense fallback={null}>
        <SvgLottieAnimation source={source} size={size} />
      </Suspense>
    </View>
  );
}

/** @public The seam as one object, checked against its contract like the other platform's file. */
export const animation = { LoopingAnimation } satisfies AnimationSeam;
export { LoopingAnimation };
