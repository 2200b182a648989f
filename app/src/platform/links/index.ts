import * as Linking from 'expo-linking';
import type { LinkLauncher } from './types';

// One file serves web and Android: expo-linking hands the link to the system's own handler.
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
