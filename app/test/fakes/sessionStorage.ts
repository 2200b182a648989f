import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SessionStorage } from '../../src/platform/sessionStorage/types';

/**
 * The web build's session storage: the session sits in the preferences store (AsyncStorage's
 * in-memory jest store), so clearing the preferences also drops it. Android's encrypted
 * storage needs the secure store and is tested on its own with a fake secure store.
 */
export const sessionStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
} satisfies SessionStorage;
