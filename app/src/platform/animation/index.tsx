import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { AnimationSeam, LoopingAnimationProps } from './types';

// The player and its WebAssembly renderer are about 2.4 MB: a separate chunk, fetched when an
// animation is first drawn, so that a page without one never waits for them. The box keeps its
// size meanwhile, so nothing moves when the animation arrives.
const DotLottieAnimation = lazy(() => import('./DotLottieAnimation'));

function LoopingAnimation({ source, size }: LoopingAnimationProps) {
  return (
    <View style={{ width: size, height: size }} testID="looping-animation">
      <Suspense fallback={null}>
        <DotLottieAnimation source={source} size={size} />
      </Suspense>
    </View>
  );
}

export const animation = { LoopingAnimation } satisfies AnimationSeam;
export { LoopingAnimation };
