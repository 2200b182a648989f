import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SessionStorage } from './types';

// Web: the session lives in the preferences store as the client writes it.
export const sessionStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
} satisfies SessionStorage;
