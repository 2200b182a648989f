import { ExpoSplashVideo } from './ExpoSplashVideo';
import type { SplashVideoProps, VideoSeam } from './types';

// Browsers refuse to start an unmuted clip without a user gesture; the splash clip has no sound
// track, so muting it changes nothing heard and lets it start by itself.
function SplashVideo(props: SplashVideoProps) {
  return <ExpoSplashVideo {...props} isMuted />;
}

/** @public The seam as one object, checked against its contract like the other platform's file. */
export const video = { SplashVideo } satisfies VideoSeam;
export { SplashVideo };
