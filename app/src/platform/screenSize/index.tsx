import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions, type ViewProps } from 'react-native';
import { ScreenSizeContext, useScreenSize } from './context';
import { computeScreenSize, webColumn } from './scale';
import type { ScreenSizeSeam } from './types';
import { palette } from '../../theme/palette';

/**
 * Web: in a wide window the app sits in a centred column of phone width, and the factors are
 * those of the column, so that a desktop shows a phone-sized app rather than one scaled up.
 */
function ScreenSizeProvider({ children }: { children: ReactNode }) {
  const window = useWindowDimensions();
  const { width, height } = webColumn(window.width, window.height);
  const size = useMemo(() => computeScreenSize(width, height), [width, height]);
  const isWide = useSyncExternalStore(wideColumn.subscribe, wideColumn.isWide);
  return (
    <View style={styles.window}>
      <View
        {...rightToLeft}
        style={[styles.column, { width: isWide ? window.width : width, height }]}
      >
        <ScreenSizeContext.Provider value={size}>{children}</ScreenSizeContext.Provider>
      </View>
    </View>
  );
}

/** How many shown screens want the whole window; the column widens while any does. */
const wideColumn = {
  users: 0,
  listeners: new Set<() => void>(),
  subscribe(listener: () => void) {
    wideColumn.listeners.add(listener);
    return () => {
      wideColumn.listeners.delete(listener);
    };
  },
  isWide: () => wideColumn.users > 0,
  change(by: number) {
    wideColumn.users += by;
    for (const listener of [...wideColumn.listeners]) listener();
  },
};

function useWideColumn(): void {
  useEffect(() => {
    wideColumn.change(1);
    return () => wideColumn.change(-1);
  }, []);
}

/**
 * react-native-web lays its views and texts out for the direction of the nearest element with a
 * `dir`, left to right when there is none (the document's own `dir` is not consulted). Marking
 * the column makes start/end, text direction and punctuation right to left inside it.
 */
const rightToLeft = { dir: 'rtl' } as ViewProps;

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: palette.blueGrey },
  // The column clips and positions what it holds, drawers and dialogs included.
  column: { overflow: 'hidden', transform: [{ translateX: 0 }] },
});

const seam = { ScreenSizeProvider, useScreenSize, useWideColumn } satisfies ScreenSizeSeam;
export { ScreenSizeProvider, useScreenSize, useWideColumn };
/** @public The seam as one object, checked against its contract like the other platform's file. */
export default seam;
