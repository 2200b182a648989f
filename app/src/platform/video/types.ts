import type { ComponentType } from 'react';

export type SplashVideoProps = {
  /** The packaged video (a require()d asset), or the address of one. */
  source: number | { uri: string };
  /** Called once loading has completed and playback has started. */
  onLoaded(): void;
  /**
   * Called on every player state change with the position and duration in seconds; a player
   * that failed to load reports 0 and 0.
   */
  onStatus(positionSeconds: number, durationSeconds: number): void;
};

export type VideoSeam = { SplashVideo: ComponentType<SplashVideoProps> };
