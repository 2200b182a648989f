/*
 * Checks the reading of colour texts and the two sums built on it, opacity and blending. The last
 * case joins them to the theme blend, whose colours come out as 'rgba()' and must still take an
 * opacity.
 */
import { darkTheme, lightTheme } from './app_theme';
import { blendColours, parseColour, withOpacity } from './colour';
import { lerpTheme } from './lerpTheme';

describe('colours', () => {
  test.each([
    ['#0D47A1', [13, 71, 161, 1]],
    ['#fff', [255, 255, 255, 1]],
    ['#00000080', [0, 0, 0, 128 / 255]],
    ['rgba(255, 255, 255, 0.6)', [255, 255, 255, 0.6]],
    ['rgb(28, 27, 31)', [28, 27, 31, 1]],
    ['transparent', [0, 0, 0, 0]],
    ['Cairo_700Bold', null],
  ])('reads %s', (text, expected) => {
    // Short hex doubles each digit, so 'f' becomes 'ff', 255; the fourth pair is alpha, and '80'
    // gives 128 / 255.
    expect(parseColour(text)).toEqual(expected);
  });

  // Every form a theme colour takes, at rest or in the middle of the theme blend.
  test.each([
    ['#0D47A1', 0.1, 'rgba(13, 71, 161, 0.1)'],
    ['#FFF', 0.3, 'rgba(255, 255, 255, 0.3)'],
    ['#0D47A180', 0.5, 'rgba(13, 71, 161, 0.251)'],
    ['rgb(13, 71, 161)', 0.7, 'rgba(13, 71, 161, 0.7)'],
    ['rgba(13, 71, 161, 1)', 0.1, 'rgba(13, 71, 161, 0.1)'],
    ['rgba(0, 0, 0, 0.6)', 0.5, 'rgba(0, 0, 0, 0.3)'],
  ])('%s at opacity %d is %s', (colour, opacity, expected) => {
    // Opacity multiplies the alpha already there: '80' is 128 / 255, half of that is 0.25098, and
    // rounding to three decimals gives 0.251.
    expect(withOpacity(colour, opacity)).toBe(expected);
  });

  test('a text that is no colour is refused, not turned into another colour', () => {
    expect(() => withOpacity('primary', 0.1)).toThrow('Not a colour: primary');
  });

  test.each([
    ['#000', '#FFFFFF', 0.5, 'rgba(128, 128, 128, 1)'],
    ['rgba(255, 0, 0, 0.2)', '#0000FFCC', 0.5, 'rgba(128, 0, 128, 0.5)'],
    ['#121212', 'Cairo_700Bold', 0.5, null],
  ])('blends %s to %s half way', (from, to, t, expected) => {
    // Alpha is blended like the channels: 0.2 and 'CC' (0.8) meet at 0.5, while 127.5 rounds up to
    // 128.
    expect(blendColours(from, to, t)).toBe(expected);
  });

  test('tints of a theme caught half way through a switch keep their hue and stay translucent', () => {
    for (const [from, to] of [
      [lightTheme, darkTheme],
      [darkTheme, lightTheme],
    ] as const) {
      const half = lerpTheme(from, to, 0.5);
      for (const colour of [half.colors.primary, half.colors.onSurface, half.hintColor]) {
        const [r, g, b, a] = parseColour(colour) ?? [];
        // An exact comparison works here because blended channels are already whole numbers and
        // the hint's 0.6 × 0.1 = 0.06 survives the rounding to three decimals.
        expect(parseColour(withOpacity(colour, 0.1))).toEqual([r, g, b, (a ?? 1) * 0.1]);
      }
    }
  });
});
