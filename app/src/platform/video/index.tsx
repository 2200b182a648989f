import { ExpoSplashVideo } from './ExpoSplashVideo';
import type { VideoSeam } from './types';

// Muted, the clip (which has no sound track) may also start in a browser without a user gesture.
/** @public The seam as one object, checked against its contract like the other platform's file. */
export const video = { SplashVideo: ExpoSplashVideo } satisfies VideoSeam;
export { ExpoSplashVideo as SplashVideo };
