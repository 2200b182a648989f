/*
 * Seals and opens text for the encrypted session storage, with keys and sealed data passed as
 * base64 strings.
 */
import {
  AESEncryptionKey,
  AESKeySize,
  AESSealedData,
  aesDecryptAsync,
  aesEncryptAsync,
} from 'expo-crypto';
import type { Cipher } from './encryptedStorage';

/** AES-256-GCM from expo-crypto (the platform's own implementation); 12-byte nonce, 16-byte tag. */
export const aesGcm: Cipher = {
  async newKey() {
    const key = await AESEncryptionKey.generate(AESKeySize.AES256);
    return key.encoded('base64');
  },
  async encrypt(plainText, keyText) {
    const key = await AESEncryptionKey.import(keyText, 'base64');
    // The combined form holds nonce, cipher text and tag, so decrypt needs only this string and
    // the key.
    const sealed = await aesEncryptAsync(new TextEncoder().encode(plainText), key);
    return sealed.combined('base64');
  },
  async decrypt(cipherText, keyText) {
    const key = await AESEncryptionKey.import(keyText, 'base64');
    // GCM verifies the tag, so a wrong key or altered text rejects instead of yielding garbage.
    const plain = await aesDecryptAsync(AESSealedData.fromCombined(cipherText), key, {
      output: 'bytes',
    });
    return new TextDecoder().decode(plain);
  },
};
