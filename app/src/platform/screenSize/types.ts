import type { ComponentType, ReactNode } from 'react';

/** Sizes in units of the 360 x 640 design frame, scaled to the screen. */
export type ScreenSize = {
  /** A length given by width. */
  w(units: number): number;
  /** A length given by height. */
  h(units: number): number;
  /** A radius: the smaller of the two factors. */
  r(units: number): number;
  /** A font size: the horizontal factor, but never below the design size. */
  sp(units: number): number;
  width: number;
  height: number;
};

export type ScreenSizeSeam = {
  ScreenSizeProvider: ComponentType<{ children: ReactNode }>;
  useScreenSize(): ScreenSize;
  /**
   * While the calling screen is shown, a browser window's full width is the app's (a desk task
   * wants a table, not a phone column); the size factors stay those of the phone column.
   */
  useWideColumn(): void;
};
