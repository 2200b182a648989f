/*
 * Shares the size functions through context; with no provider the design frame applies, so w(20)
 * gives 20.
 */
import { createContext, useContext } from 'react';
import { computeScreenSize, DESIGN_HEIGHT, DESIGN_WIDTH } from './scale';
import type { ScreenSize } from './types';

export const ScreenSizeContext = createContext<ScreenSize>(
  computeScreenSize(DESIGN_WIDTH, DESIGN_HEIGHT),
);

export function useScreenSize(): ScreenSize {
  return useContext(ScreenSizeContext);
}
