/*
 * Gives the native build the expo-video component as its splash video.
 */
import { ExpoSplashVideo } from './ExpoSplashVideo';
import type { VideoSeam } from './types';

export const video = { SplashVideo: ExpoSplashVideo } satisfies VideoSeam;
export { ExpoSplashVideo as SplashVideo };
