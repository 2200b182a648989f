import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { aesGcm } from './aesGcm';
import { createEncryptedStorage } from './encryptedStorage';
import type { SessionStorage } from './types';

// Android: the session is encrypted at rest; its key never leaves the secure store.
export const sessionStorage = createEncryptedStorage(
  {
    getItemAsync: (key) => SecureStore.getItemAsync(key),
    setItemAsync: (key, value) => SecureStore.setItemAsync(key, value),
    deleteItemAsync: (key) => SecureStore.deleteItemAsync(key),
  },
  AsyncStorage,
  aesGcm,
) satisfies SessionStorage;
