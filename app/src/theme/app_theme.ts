import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';
import { StyleSheet, type TextStyle } from 'react-native';
import { CAIRO_BOLD, CAIRO_REGULAR } from './fonts';

/** A Cairo text style: the face carries the weight, so no synthetic bold is added on top. */
type AppTextStyle = Pick<TextStyle, 'fontFamily' | 'fontSize' | 'color'>;

/** The Paper theme with the fields the app's screens take beyond Material 3. */
export type AppTheme = MD3Theme & {
  pageBackground: string;
  hintColor: string;
  /**
   * The primary colour as text or an icon on the page and its cards. The primary itself is
   * too dark to read on the dark theme's near-black (2:1), so there it is a lighter blue.
   */
  primaryText: string;
  largeTitle: AppTextStyle;
  largeBody: AppTextStyle;
  mediumBody: AppTextStyle;
  appBar: { backgroundColor: string; iconColor: string; titleStyle: AppTextStyle };
};

const PRIMARY = '#0D47A1';
const SECONDARY = '#42A5F5';
const ERROR = '#EF5350';
// #EF5350 reads at 3.2:1 on the light page; this deeper red of the same hue at 4.6:1.
const LIGHT_ERROR = '#D32F2F';

/**
 * The kit paints cards, dialogs and menus in its elevation colours (a lavender of its own at
 * every level): here every level is the theme's surface.
 */
const elevationOf = (surface: string): MD3Theme['colors']['elevation'] => ({
  level0: 'transparent',
  level1: surface,
  level2: surface,
  level3: surface,
  level4: surface,
  level5: surface,
});

// Registered with StyleSheet: on the web each is then one set of classes, made once, where a
// plain object is worked out again for every text that is drawn with it.
const cairo = (bold: boolean, fontSize: number, color: string): AppTextStyle =>
  StyleSheet.create({ text: { fontFamily: bold ? CAIRO_BOLD : CAIRO_REGULAR, fontSize, color } })
    .text;

const appBar = {
  backgroundColor: PRIMARY,
  iconColor: '#FFFFFF',
  titleStyle: cairo(true, 20, '#FFFFFF'),
};

export const lightTheme: AppTheme = Object.freeze({
  ...MD3LightTheme,
  dark: false,
  colors: {
    ...MD3LightTheme.colors,
    primary: PRIMARY,
    onPrimary: '#FFFFFF',
    secondary: SECONDARY,
    onSecondary: '#000000',
    error: LIGHT_ERROR,
    onError: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: '#000000',
    elevation: elevationOf('#FFFFFF'),
    background: '#F5F5F5',
    onBackground: '#000000',
  },
  pageBackground: '#F5F5F5',
  hintColor: 'rgba(0, 0, 0, 0.6)',
  primaryText: PRIMARY,
  largeTitle: cairo(true, 20, '#212121'),
  largeBody: cairo(false, 16, '#212121'),
  // The specified #757575 reads at 4.2:1 on the light page; this one shade deeper at 4.5:1.
  mediumBody: cairo(false, 14, '#707070'),
  appBar,
});

export const darkTheme: AppTheme = Object.freeze({
  ...MD3DarkTheme,
  dark: true,
  colors: {
    ...MD3DarkTheme.colors,
    primary: PRIMARY,
    // Black on the dark blue reads at 2.4:1; white at 9.3:1.
    onPrimary: '#FFFFFF',
    secondary: SECONDARY,
    onSecondary: '#000000',
    error: ERROR,
    onError: '#000000',
    surface: '#1E1E1E',
    onSurface: '#FFFFFF',
    elevation: elevationOf('#1E1E1E'),
    background: '#121212',
    onBackground: '#FFFFFF',
  },
  pageBackground: '#121212',
  hintColor: 'rgba(255, 255, 255, 0.6)',
  primaryText: '#64B5F6',
  largeTitle: cairo(true, 20, '#FFFFFF'),
  largeBody: cairo(false, 16, '#FFFFFF'),
  mediumBody: cairo(false, 14, '#E0E0E0'),
  appBar,
});

/** The theme in force, with the app's own fields. */
export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}
