import type { ComponentType, ReactNode } from 'react';

export type SnackBarSeam = {
  SnackBarHost: ComponentType<{ children: ReactNode }>;
  /** A short message at the bottom of the screen for 4 seconds. */
  showSnackBar(message: string): void;
};
