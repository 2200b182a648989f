// The animation library's index of animations as the Android bundle carries it
// (redirects.js): its own modules import their animations from it, and none of them the
// clamped, decaying or repeating ones, which only the library's public index names.
export { withDelay } from 'react-native-reanimated/src/animation/delay';
export { withSequence } from 'react-native-reanimated/src/animation/sequence';
export {
  GentleSpringConfig,
  GentleSpringConfigWithDuration,
  Reanimated3DefaultSpringConfig,
  Reanimated3DefaultSpringConfigWithDuration,
  SnappySpringConfig,
  SnappySpringConfigWithDuration,
  WigglySpringConfig,
  WigglySpringConfigWithDuration,
  withSpring,
} from 'react-native-reanimated/src/animation/spring';
export { withStyleAnimation } from 'react-native-reanimated/src/animation/styleAnimation';
export { withTiming } from 'react-native-reanimated/src/animation/timing';
export {
  cancelAnimation,
  defineAnimation,
  initialUpdaterRun,
} from 'react-native-reanimated/src/animation/util';
