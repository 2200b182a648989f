import { StyleSheet } from 'react-native';
import type { ScreenSize } from '../platform/screenSize/types';
import type { AppTheme } from './app_theme';

type Styles<T> = StyleSheet.NamedStyles<T>;

/** One value for each scale and theme, made when first asked for. */
function perSizeAndTheme<V>(
  make: (size: ScreenSize, theme: AppTheme) => V,
): (size: ScreenSize, theme: AppTheme) => V {
  const made = new WeakMap<ScreenSize, WeakMap<AppTheme, V>>();
  return (size, theme) => {
    let byTheme = made.get(size);
    if (byTheme === undefined) {
      byTheme = new WeakMap();
      made.set(size, byTheme);
    }
    if (!byTheme.has(theme)) byTheme.set(theme, make(size, theme));
    return byTheme.get(theme) as V;
  };
}

/**
 * Styles that follow the screen's scale and the theme, made once for each pair and registered
 * with StyleSheet. On the web a registered style is a set of classes written to the page once;
 * a style object made in every drawing is worked out again for each element that wears it and
 * written to it as inline style, which on a screen of many elements is much of its drawing time.
 */
export function sizedStyles<T extends Styles<T>>(
  make: (size: ScreenSize, theme: AppTheme) => T,
): (size: ScreenSize, theme: AppTheme) => T {
  return perSizeAndTheme((size, theme) => StyleSheet.create(make(size, theme)));
}

/**
 * The same for styles that also follow one more value, such as a colour of the palette: one set
 * for each value met, on each scale and theme.
 */
export function sizedStylesBy<T extends Styles<T>>(
  make: (size: ScreenSize, theme: AppTheme, key: string) => T,
): (size: ScreenSize, theme: AppTheme, key: string) => T {
  const sets = perSizeAndTheme(() => new Map<string, T>());
  return (size, theme, key) => {
    const byKey = sets(size, theme);
    let styles = byKey.get(key);
    if (styles === undefined) {
      styles = StyleSheet.create(make(size, theme, key));
      byKey.set(key, styles);
    }
    return styles;
  };
}
