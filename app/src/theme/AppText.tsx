import { I18nManager, StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';
import { useAppTheme, type AppTheme } from './app_theme';

const themeDefaults = new WeakMap<AppTheme, TextStyle>();

/**
 * The theme's default face and its on-surface colour, made once for each theme and registered
 * with StyleSheet, so that on the web every text wears the same classes rather than styles
 * worked out for it.
 */
function defaultsOf(theme: AppTheme): TextStyle {
  let style = themeDefaults.get(theme);
  if (style === undefined) {
    style = StyleSheet.create({
      text: { ...theme.fonts.default, color: theme.colors.onSurface },
    }).text;
    themeDefaults.set(theme, style);
  }
  return style;
}

/**
 * A text as the UI kit's own draws it (the theme's default face and colour, then the given
 * style), without the kit's work for each text: on a screen of many texts, such as the
 * dashboard, that work is a good part of the time the screen takes to draw.
 */
export function AppText({ style, ...rest }: TextProps) {
  const theme = useAppTheme();
  const direction = I18nManager.getConstants().isRTL ? styles.rtl : styles.ltr;
  return <Text {...rest} style={[styles.text, defaultsOf(theme), direction, style]} />;
}

const styles = StyleSheet.create({
  text: { textAlign: 'left' },
  rtl: { writingDirection: 'rtl' },
  ltr: { writingDirection: 'ltr' },
});
