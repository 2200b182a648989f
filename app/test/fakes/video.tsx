import { useEffect } from 'react';
import { View } from 'react-native';

import type { SplashVideoProps, VideoSeam } from '../../src/platform/video/types';

/**
 * Video decoding cannot run under Node. The fake clip "plays" as a test sets it: by default it
 * loads and ends at once; 'fails' reports a failed load (0, 0); 'stalls' never loads.
 */
export type FakeVideoBehaviour = 'ends' | 'fails' | 'stalls';

const CLIP_SECONDS = 2.5;
let behaviour: FakeVideoBehaviour = 'ends';

function SplashVideo({ onLoaded, onStatus }: SplashVideoProps) {
  useEffect(() => {
    const timer = setTimeout(() => {
      if (behaviour === 'ends') {
        onLoaded();
        onStatus(0, CLIP_SECONDS);
        onStatus(CLIP_SECONDS, CLIP_SECONDS);
        // Players go on reporting after the end; the screen must route only once.
        onStatus(CLIP_SECONDS, CLIP_SECONDS);
      } else if (behaviour === 'fails') {
        onStatus(0, 0);
      }
    }, 0);
    return () => clearTimeout(timer);
    // The clip plays once per mount, as the real player does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <View testID="splash-video" />;
}

export const video = { SplashVideo } satisfies VideoSeam;
export { SplashVideo };

export const fakeVideo = {
  setBehaviour(next: FakeVideoBehaviour) {
    behaviour = next;
  },
  reset() {
    behaviour = 'ends';
  },
};
