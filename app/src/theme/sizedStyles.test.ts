/*
 * Checks that style sets are made once and then shared, by comparing object identity and by
 * counting calls of the maker. A set belongs to one pair of size and theme objects, and in the
 * second form to a text key as well.
 */
import { computeScreenSize } from '../platform/screenSize/scale';
import { darkTheme, lightTheme } from './app_theme';
import { sizedStyles, sizedStylesBy } from './sizedStyles';

describe('styles made once for each scale and theme', () => {
  const phone = computeScreenSize(360, 640);
  const tablet = computeScreenSize(720, 1280);

  test('the same scale and theme get the same styles; another of either gets its own', () => {
    const card = sizedStyles((size, theme) => ({
      box: { padding: size.w(16), backgroundColor: theme.colors.surface },
    }));
    expect(card(phone, lightTheme)).toBe(card(phone, lightTheme));
    expect(card(phone, lightTheme).box).toEqual({ padding: 16, backgroundColor: '#FFFFFF' });
    expect(card(phone, darkTheme).box).toEqual({ padding: 16, backgroundColor: '#1E1E1E' });
    // The tablet is twice as wide as the phone, so `w(16)` gives 32 where the phone has 16.
    expect(card(tablet, lightTheme).box).toEqual({ padding: 32, backgroundColor: '#FFFFFF' });
  });

  test('styles that follow a colour are made once for each colour', () => {
    let made = 0;
    const tint = sizedStylesBy((size, _theme, color) => {
      made += 1;
      return { dot: { width: size.r(8), backgroundColor: color } };
    });
    expect(tint(phone, lightTheme, '#FF0000')).toBe(tint(phone, lightTheme, '#FF0000'));
    expect(tint(phone, lightTheme, '#00FF00').dot.backgroundColor).toBe('#00FF00');
    // The maker ignores the theme, yet each theme still keeps a set of its own.
    expect(tint(phone, darkTheme, '#FF0000')).not.toBe(tint(phone, lightTheme, '#FF0000'));
    // Five calls above, three distinct combinations: light with red, light with green, dark with
    // red.
    expect(made).toBe(3);
  });
});
