/*
 * Checks that the native provider recomputes its factors from the window and passes them through
 * context to a mounted screen.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import { ScreenSizeProvider, useScreenSize } from './index.native';

function Probe() {
  const size = useScreenSize();
  return <Text>{[size.w(20), size.h(20), size.sp(14)].map((n) => n.toFixed(2)).join(' ')}</Text>;
}

/**
 * Runs inside act so that the re-render caused by the new dimensions is finished before the next
 * assertion.
 */
const setWindow = (width: number, height: number) =>
  act(() => {
    Dimensions.set({
      window: { width, height, scale: 2, fontScale: 1 },
      screen: { width, height, scale: 2, fontScale: 1 },
    });
  });

describe('the screen-size adapter', () => {
  test('scales by the window and rebuilds its screens when the window changes', () => {
    setWindow(720, 1280);
    render(
      <ScreenSizeProvider>
        <Probe />
      </ScreenSizeProvider>,
    );
    // 720 / 360 and 1280 / 640 both give 2, so 20 becomes 40 and 14 becomes 28.
    expect(screen.getByText('40.00 40.00 28.00')).toBeOnTheScreen();

    setWindow(1280, 720);
    // 1280 / 360 across, 720 / 640 down.
    expect(screen.getByText('71.11 22.50 49.78')).toBeOnTheScreen();
  });
});
