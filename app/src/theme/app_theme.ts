import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';
import type { TextStyle } from 'react-native';
import { CAIRO_BOLD, CAIRO_REGULAR } from './fonts';

/** A Cairo text style: the face carries the weight, so no synthetic bold is added on top. */
export type AppTextStyle = Pick<TextStyle, 'fontFamily' | 'fontSize' | 'color'>;

/** The Paper theme with the fields the app's screens take beyond Material 3. */
export type AppTheme = MD3Theme & {
  pageBackground: string;
  hintColor: string;
  largeTitle: AppTextStyle;
  largeBody: AppTextStyle;
  mediumBody: AppTextStyle;
  appBar: { backgroundColor: string; iconColor: string; titleStyle: AppTextStyle };
};

const PRIMARY = '#0D47A1';
const SECONDARY = '#42A5F5';
const ERROR = '#EF5350';

const cairo = (bold: boolean, fontSize: number, color: string): AppTextStyle => ({
  fontFamily: bold ? CAIRO_BOLD : CAIRO_REGULAR,
  fontSize,
  color,
});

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
    error: ERROR,
    onError: '#FFFFFF',
    surface: '#FFFFFF',
    onSurface: '#000000',
    background: '#F5F5F5',
    onBackground: '#000000',
  },
  pageBackground: '#F5F5F5',
  hintColor: 'rgba(0, 0, 0, 0.6)',
  largeTitle: cairo(true, 20, '#212121'),
  largeBody: cairo(false, 16, '#212121'),
  mediumBody: cairo(false, 14, '#757575'),
  appBar,
});

export const darkTheme: AppTheme = Object.freeze({
  ...MD3DarkTheme,
  dark: true,
  colors: {
    ...MD3DarkTheme.colors,
    primary: PRIMARY,
    onPrimary: '#000000',
    secondary: SECONDARY,
    onSecondary: '#000000',
    error: ERROR,
    onError: '#000000',
    surface: '#1E1E1E',
    onSurface: '#FFFFFF',
    background: '#121212',
    onBackground: '#FFFFFF',
  },
  pageBackground: '#121212',
  hintColor: 'rgba(255, 255, 255, 0.6)',
  largeTitle: cairo(true, 20, '#FFFFFF'),
  largeBody: cairo(false, 16, '#FFFFFF'),
  mediumBody: cairo(false, 14, '#E0E0E0'),
  appBar,
});

/** The theme in force, with the app's own fields. */
export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}
