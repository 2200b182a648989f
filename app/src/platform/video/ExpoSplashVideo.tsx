import { useEventListener } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useEffect, useRef } from 'react';
import { AppState, StyleSheet } from 'react-native';

import type { SplashVideoProps } from './types';

/** How long past the clip's length the screen waits before it takes the clip as ended. */
export const CLIP_WATCHDOG_SLACK_MS = 2000;

/**
 * Plays the packaged clip once, filling its box (cover), and reports the player's state.
 *
 * The player pauses when the app goes to the background or loses audio focus (a call, the Home
 * button) and does not resume by itself, while the screen waits for the clip's end: the clip is
 * resumed when the app comes back, and a timer of the clip's length plus a little slack reports
 * its end whatever the player did. The clip has no sound: muted and mixing with others, it takes
 * no audio focus and leaves the user's music playing.
 */
export function ExpoSplashVideo({ source, onLoaded, onStatus }: SplashVideoProps) {
  const hasStarted = useRef(false);
  const hasEnded = useRef(false);
  const watchdog = useRef<ReturnType<typeof setTimeout> | null>(null);
  const report = useRef(onStatus);
  report.current = onStatus;

  const player = useVideoPlayer(source, (created) => {
    created.loop = false;
    created.muted = true;
    created.audioMixingMode = 'mixWithOthers';
    created.timeUpdateEventInterval = 0.25;
  });

  const reportEnd = () => {
    hasEnded.current = true;
    if (watchdog.current) clearTimeout(watchdog.current);
    report.current(player.duration, player.duration);
  };

  useEventListener(player, 'statusChange', ({ status }) => {
    if (status === 'error') {
      // A clip that cannot be loaded reports no position and no length.
      onStatus(0, 0);
      return;
    }
    if (status === 'readyToPlay' && !hasStarted.current) {
      hasStarted.current = true;
      player.play();
      onLoaded();
      watchdog.current = setTimeout(
        reportEnd,
        Math.max(0, player.duration - player.currentTime) * 1000 + CLIP_WATCHDOG_SLACK_MS,
      );
    }
    // Before the first load the duration is still unknown (0); reporting it would read as an
    // ended clip.
    if (hasStarted.current) onStatus(player.currentTime, player.duration);
  });
  useEventListener(player, 'timeUpdate', ({ currentTime }) => {
    if (hasStarted.current) onStatus(currentTime, player.duration);
  });
  useEventListener(player, 'playToEnd', reportEnd);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && hasStarted.current && !hasEnded.current) player.play();
    });
    return () => {
      subscription.remove();
      if (watchdog.current) clearTimeout(watchdog.current);
    };
  }, [player]);

  return (
    <VideoView
      player={player}
      style={StyleSheet.absoluteFill}
      contentFit="cover"
      nativeControls={false}
      testID="splash-video"
    />
  );
}
