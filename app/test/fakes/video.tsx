import { useEffect } from 'react';
import { View } from 'react-native';

import type { SplashVideoProps, VideoSeam } from '../../src/platform/video/types';

/**
 * Video decoding cannot run under Node. The fake clip "plays" as a test sets it: by default it
 * loads and ends at once; 'fails' reports a failed load (0, 0); 'stalls' never loads; 'plays'
 * loads and runs until the test calls `fakeVideo.end()`.
 */
export type FakeVideoBehaviour = 'ends' | 'fails' | 'stalls' | 'plays';

const CLIP_SECONDS = 2.5;
let behaviour: FakeVideoBehaviour = 'ends';
let endPlaying: (() => void) | null = null;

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
      } else if (behaviour === 'plays') {
        onLoaded();
        onStatus(0, CLIP_SECONDS);
        endPlaying = () => onStatus(CLIP_SECONDS, CLIP_SECONDS);
      }
    }, 0);
    return () => {
      clearTimeout(timer);
      endPlaying = null;
    };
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
  /** Ends a clip that 'plays'. */
  end() {
    if (!endPlaying) throw new Error('no clip is playing');
    endPlaying();
  },
  reset() {
    behaviour = 'ends';
    endPlaying = null;
  },
};
