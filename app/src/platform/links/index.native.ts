import * as Linking from 'expo-linking';
import type { LinkLauncher } from './types';

// Android: expo-linking hands the link to the handler the system picks, outside the app.
export const links = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  async openURL(url) {
    try {
      await Linking.openURL(url);
      return true;
    } catch (error) {
      console.log('Could not open ' + url + ': ' + String(error));
      return false;
    }
  },
} satisfies LinkLauncher;
