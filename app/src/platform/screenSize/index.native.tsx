import { useMemo, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';
import { ScreenSizeContext, useScreenSize } from './context';
import { computeScreenSize } from './scale';
import type { ScreenSizeSeam } from './types';

/** Android: the factors follow the window; a new size gives new factors to every screen. */
function ScreenSizeProvider({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  const size = useMemo(() => computeScreenSize(width, height), [width, height]);
  return <ScreenSizeContext.Provider value={size}>{children}</ScreenSizeContext.Provider>;
}

/** A phone's window is the app's already. */
function useWideColumn(): void {}

const seam = { ScreenSizeProvider, useScreenSize, useWideColumn } satisfies ScreenSizeSeam;
export { ScreenSizeProvider, useScreenSize, useWideColumn };
export default seam;
