/*
 * Checks the contrast sums, the shades picked from them, and then the themes' own colours against
 * the same ratios. The shade cases measure the result again with `contrastRatio`, so they rest on
 * the first table of known ratios holding.
 */
import { darkTheme, lightTheme } from './app_theme';
import { composite, contrastRatio, readableOn, readableOnTint } from './contrast';
import { parseColour } from './colour';

describe('readable text colours', () => {
  test.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#0D47A1', '#121212', 2.17],
    ['#757575', '#F5F5F5', 4.23],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    // Two digits means within 0.005. Black on white is (1 + 0.05) / (0 + 0.05) = 21.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  test.each([
    ['a colour that reads is kept', '#4CAF50', '#121212', 4.5, 'same'],
    ['green on white is deepened', '#4CAF50', '#FFFFFF', 4.5, 'darker'],
    ['blue on near-black is lightened', '#0D47A1', '#121212', 4.5, 'lighter'],
    ['large text needs only 3:1', '#EF5350', '#F5F5F5', 3, 'same'],
    ['a mid-blend rgba() colour is read too', 'rgba(255, 152, 0, 1)', '#F5F5F5', 4.5, 'darker'],
  ])('%s', (_name, colour, background, minimum, change) => {
    const result = readableOn(colour, background, minimum);
    expect(contrastRatio(result, background)).toBeGreaterThanOrEqual(minimum);
    // A plain sum of red, green and blue, enough to tell which way a shade moved; alpha is cut
    // off.
    const brightness = (c: string) =>
      (parseColour(c) ?? [0, 0, 0]).slice(0, 3).reduce((a, b) => a + b);
    const before = brightness(colour);
    const after = brightness(result);
    // A passing colour comes back as the very text given, not rewritten as 'rgba()'.
    if (change === 'same') expect(result).toBe(colour);
    if (change === 'darker') expect(after).toBeLessThan(before);
    if (change === 'lighter') expect(after).toBeGreaterThan(before);
  });

  test('text on a tint of its own colour reads against the tint as painted', () => {
    const text = readableOnTint('#4CAF50', 0.2, '#FFFFFF');
    // Painted over white, the tint is rgba(219, 239, 220, 1): red, for one, is 76 × 0.2 + 255 ×
    // 0.8 = 219.2. It is darker than white, so text chosen against white alone could fall short on
    // it.
    const tint = composite('rgba(76, 175, 80, 0.2)', '#FFFFFF');
    expect(contrastRatio(text, tint)).toBeGreaterThanOrEqual(4.5);
  });

  // The theme's own text colours, on the backgrounds they are drawn on.
  test.each([
    ['light', lightTheme],
    ['dark', darkTheme],
  ])('%s theme: its texts read on its page and surface', (_name, theme) => {
    // React Native types a style's colour more widely than a string, hence `String()`.
    const texts = [
      String(theme.largeTitle.color),
      String(theme.largeBody.color),
      String(theme.mediumBody.color),
      theme.primaryText,
      theme.colors.error,
    ];
    for (const background of [theme.pageBackground, theme.colors.surface]) {
      for (const text of texts) {
        // The body text minimum is asked of every entry, even the 20 bold title, for which 3 would
        // do.
        expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
      }
    }
    expect(contrastRatio(theme.colors.onPrimary, theme.colors.primary)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(theme.colors.onError, theme.colors.error)).toBeGreaterThanOrEqual(4.5);
    expect(
      contrastRatio(String(theme.appBar.titleStyle.color), theme.appBar.backgroundColor),
    ).toBeGreaterThanOrEqual(4.5);
  });
});
