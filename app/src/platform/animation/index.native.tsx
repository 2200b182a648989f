import LottieView, { type AnimationObject } from 'lottie-react-native';

import type { AnimationSeam, LoopingAnimationProps } from './types';

function LoopingAnimation({ source, size }: LoopingAnimationProps) {
  return (
    <LottieView
      // The seam takes any parsed JSON animation; its shape is the player's to check.
      source={source as AnimationObject}
      autoPlay
      loop
      resizeMode="contain"
      style={{ width: size, height: size }}
      testID="looping-animation"
    />
  );
}

export const animation = { LoopingAnimation } satisfies AnimationSeam;
export { LoopingAnimation };
