/*
 * Checks that a background gets the icon style that contrasts with it more, over theme colours and
 * literal ones.
 */
import { darkTheme, lightTheme } from '../theme/app_theme';
import { statusBarStyleOver } from './StatusBarOver';

describe('status bar icons', () => {
  // The last column names the icons' shade, not the background's, so a dark page expects 'light'.
  test.each([
    ['the light page', lightTheme.pageBackground, 'dark'],
    ['the dark page', darkTheme.pageBackground, 'light'],
    ['the title bar', lightTheme.appBar.backgroundColor, 'light'],
    ["the guardian drawer's blue header", '#1976D2', 'light'],
    ["the student drawer's pale tint", 'rgba(232, 236, 243, 1)', 'dark'],
    ['a colour half way through a theme change', 'rgba(132, 132, 132, 1)', 'dark'],
  ])('over %s: %s icons', (_name, background, style) => {
    expect(statusBarStyleOver(background)).toBe(style);
  });
});
