/*
 * Keeps booleans and text as strings in AsyncStorage under the caller's key as given, so both
 * kinds share one set of keys.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Preferences } from './types';

// One file serves web (localStorage underneath) and Android (the app's key-value store).

const seam = {
  async getBool(key) {
    const text = await AsyncStorage.getItem(key);
    if (text === 'true') return true;
    if (text === 'false') return false;
    // A missing entry and any other text, such as "1", both read as null.
    return null;
  },
  async setBool(key, value) {
    await AsyncStorage.setItem(key, value ? 'true' : 'false');
  },
  getText(key) {
    return AsyncStorage.getItem(key);
  },
  async setText(key, value) {
    await AsyncStorage.setItem(key, value);
  },
  async clear() {
    await AsyncStorage.clear();
  },
} satisfies Preferences;

export const preferences: Preferences = seam;
