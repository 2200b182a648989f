/**
 * The fixed colours the screens draw with, the same in both themes (the theme's own colours
 * are in app_theme). Text in one of these goes through `readableOn`, which keeps the colour
 * where it reads and deepens it where it would not.
 */
export const palette = {
  white: '#FFFFFF',
  green: '#4CAF50',
  red: '#F44336',
  orange: '#FF9800',
  amber: '#FFC107',
  blue: '#2196F3',
  lightBlue: '#42A5F5',
  accentBlue: '#448AFF',
  darkBlue: '#1976D2',
  purple: '#9C27B0',
  deepPurple: '#673AB7',
  teal: '#009688',
  darkTeal: '#00796B',
  indigo: '#5C6BC0',
  grey: '#9E9E9E',
  darkGrey: '#757575',
  charcoal: '#424242',
  lightGrey: '#E0E0E0',
  silver: '#BDBDBD',
  paleGrey: '#EEEEEE',
  paleBlue: '#E3F2FD',
  palePurple: '#F3E5F5',
  redAccent: '#FF5252',
  lightRed: '#EF5350',
  nearBlack: '#212121',
  darkGreyText: '#616161',
  blueGrey: '#263238',
} as const;
