import { useEventListener } from 'expo';
import { useVideoPlayer, VideoView } from 'expo-video';
import { useRef } from 'react';
import { StyleSheet } from 'react-native';

import type { SplashVideoProps } from './types';

type Props = SplashVideoProps & { isMuted: boolean };

/** Plays the packaged clip once, filling its box (cover), and reports the player's state. */
export function ExpoSplashVideo({ source, onLoaded, onStatus, isMuted }: Props) {
  const hasStarted = useRef(false);
  const player = useVideoPlayer(source, (created) => {
    created.loop = false;
    created.muted = isMuted;
    created.timeUpdateEventInterval = 0.25;
  });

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
    }
    // Before the first load the duration is still unknown (0); reporting it would read as an
    // ended clip.
    if (hasStarted.current) onStatus(player.currentTime, player.duration);
  });
  useEventListener(player, 'timeUpdate', ({ currentTime }) => {
    if (hasStarted.current) onStatus(currentTime, player.duration);
  });
  useEventListener(player, 'playToEnd', () => onStatus(player.duration, player.duration));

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
