import { ExpoSplashVideo } from './ExpoSplashVideo';
import type { SplashVideoProps, VideoSeam } from './types';

function SplashVideo(props: SplashVideoProps) {
  return <ExpoSplashVideo {...props} isMuted={false} />;
}

export const video = { SplashVideo } satisfies VideoSeam;
export { SplashVideo };
