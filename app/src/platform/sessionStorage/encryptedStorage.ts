import type { SessionStorage } from './types';

/** Where the per-entry keys live (the platform's secure store). */
export type SecretStore = {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
};

/** Where the cipher texts live (the preferences store). */
export type PlainStore = SessionStorage;

/** AES with a fresh key per write; texts and keys travel as base64. */
export type Cipher = {
  newKey(): Promise<string>;
  encrypt(plainText: string, key: string): Promise<string>;
  /** Fails when the text was not sealed with that key or has been altered. */
  decrypt(cipherText: string, key: string): Promise<string>;
};

/**
 * Session storage encrypted at rest: each entry's AES key sits in the secure store and its
 * cipher text in the preferences store, both under the entry's own name. A clear of the
 * preferences store therefore also ends the stored session.
 */
export function createEncryptedStorage(
  secrets: SecretStore,
  plain: PlainStore,
  cipher: Cipher,
): SessionStorage {
  return {
    async getItem(name) {
      try {
        const [sealed, key] = await Promise.all([plain.getItem(name), secrets.getItemAsync(name)]);
        if (sealed === null || key === null) return null;
        return await cipher.decrypt(sealed, key);
      } catch (error) {
        // A value that cannot be read (the secure store can throw on a Keystore fault) or opened
        // is as good as none: the user signs in again, and the next write replaces it.
        console.log('Stored session could not be read: ' + String(error));
        await Promise.allSettled([plain.removeItem(name), secrets.deleteItemAsync(name)]);
        return null;
      }
    },
    async setItem(name, value) {
      const key = await cipher.newKey();
      const sealed = await cipher.encrypt(value, key);
      await secrets.setItemAsync(name, key);
      await plain.setItem(name, sealed);
    },
    async removeItem(name) {
      await Promise.all([plain.removeItem(name), secrets.deleteItemAsync(name)]);
    },
  };
}
