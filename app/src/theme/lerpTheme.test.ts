/*
 * Checks the blend of two whole themes at its ends and at its middle.
 */
import { darkTheme, lightTheme } from './app_theme';
import { parseColour } from './colour';
import { lerpTheme } from './lerpTheme';

describe('theme blending', () => {
  test('the ends are the themes themselves', () => {
    // `toBe` asks for the same object, not an equal one: `sizedStyles` keys its styles by theme
    // identity, so a copy would have them made again.
    expect(lerpTheme(lightTheme, darkTheme, 0)).toBe(lightTheme);
    expect(lerpTheme(lightTheme, darkTheme, 1)).toBe(darkTheme);
  });

  test('half way blends every colour, text styles included, and takes the rest from the target', () => {
    const half = lerpTheme(lightTheme, darkTheme, 0.5);
    // #F5F5F5 to #121212
    expect(half.pageBackground).toBe('rgba(132, 132, 132, 1)');
    expect(half.colors.surface).toBe('rgba(143, 143, 143, 1)');
    // The font name is a string too, but it does not parse as a colour, so the target's is taken;
    // 33 and 255 meet at 144.
    expect(half.largeTitle).toEqual({ ...darkTheme.largeTitle, color: 'rgba(144, 144, 144, 1)' });
    // The shared primary stays put; flags and fonts are the target's.
    expect(parseColour(half.colors.primary)).toEqual([13, 71, 161, 1]);
    expect(half.dark).toBe(true);
    expect(half.roundness).toBe(darkTheme.roundness);
  });
});
