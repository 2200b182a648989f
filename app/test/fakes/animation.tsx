import { View } from 'react-native';

import type { AnimationSeam, LoopingAnimationProps } from '../../src/platform/animation/types';

// The native animation player cannot run under Node; the fake keeps the box the badge lays out.
function LoopingAnimation({ size }: LoopingAnimationProps) {
  return <View testID="looping-animation" style={{ width: size, height: size }} />;
}

export const animation = { LoopingAnimation } satisfies AnimationSeam;
export { LoopingAnimation };
