import { webcrypto } from 'node:crypto';
import {
  createEncryptedStorage,
  type Cipher,
  type SecretStore,
} from '../src/platform/sessionStorage/encryptedStorage';
import type { SessionStorage } from '../src/platform/sessionStorage/types';

/**
 * The platform's AES cannot run under Node; WebCrypto's AES-256-GCM stands in, sealing in the
 * same layout (12-byte nonce, cipher text, 16-byte tag, all base64).
 */
const subtle = webcrypto.subtle;
const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));
const importKey = (key: string) =>
  subtle.importKey('raw', fromBase64(key), 'AES-GCM', false, ['encrypt', 'decrypt']);

export const webCryptoAes: Cipher = {
  async newKey() {
    return toBase64(webcrypto.getRandomValues(new Uint8Array(32)));
  },
  async encrypt(plainText, key) {
    const iv = webcrypto.getRandomValues(new Uint8Array(12));
    const sealed = await subtle.encrypt(
      { name: 'AES-GCM', iv },
      await importKey(key),
      new TextEncoder().encode(plainText),
    );
    return toBase64(new Uint8Array([...iv, ...new Uint8Array(sealed)]));
  },
  async decrypt(cipherText, key) {
    const bytes = fromBase64(cipherText);
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.slice(0, 12) },
      await importKey(key),
      bytes.slice(12),
    );
    return new TextDecoder().decode(plain);
  },
};

/** Android's encrypted storage over in-memory stores, with both stores to look into. */
export function memoryStores(options: { failingRead?: Error } = {}) {
  const secrets = new Map<string, string>();
  const plain = new Map<string, string>();
  const secretStore: SecretStore = {
    getItemAsync: async (key) => {
      // What the secure store does on some Keystore faults.
      if (options.failingRead) throw options.failingRead;
      return secrets.get(key) ?? null;
    },
    setItemAsync: async (key, value) => void secrets.set(key, value),
    deleteItemAsync: async (key) => void secrets.delete(key),
  };
  const plainStore: SessionStorage = {
    getItem: async (key) => plain.get(key) ?? null,
    setItem: async (key, value) => void plain.set(key, value),
    removeItem: async (key) => void plain.delete(key),
  };
  return { secrets, plain, storage: createEncryptedStorage(secretStore, plainStore, webCryptoAes) };
}
