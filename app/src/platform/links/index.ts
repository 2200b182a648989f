import * as Linking from 'expo-linking';
import type { LinkLauncher } from './types';

/**
 * Web: the link opens in a new browser tab, so the app's own page stays as it was (expo-linking
 * would navigate the app's page away). The opened page is given no handle back to the app.
 */
export const links = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  async openURL(url) {
    let opened: Window | null;
    try {
      opened = window.open(url, '_blank');
    } catch (error) {
      console.log('Could not open ' + url + ': ' + String(error));
      return false;
    }
    // No window: the browser refused (a pop-up blocker).
    if (!opened) return false;
    opened.opener = null;
    return true;
  },
} satisfies LinkLauncher;
