/*
 * Exercises the encrypted session storage over two in-memory stores, one for keys and one for
 * cipher text, with a WebCrypto cipher in place of the platform's. The first group writes a
 * session, spoils or removes one half and expects null back. The second makes the key store throw
 * on read and follows the effect up to a backend client, which must start signed out and still be
 * able to sign in.
 */
import { webcrypto } from 'node:crypto';
import { nodeFetch, testBackendEnv } from '../../../test/env';
import { createAccount } from '../../../test/fixtures';
import { createBackendClient } from '../backend/createBackendClient';
import { createEncryptedStorage, type Cipher, type SecretStore } from './encryptedStorage';
import type { SessionStorage } from './types';

/**
 * The platform's AES cannot run under Node; WebCrypto's AES-256-GCM stands in, sealing in the
 * same layout (12-byte nonce, cipher text, 16-byte tag, all base64).
 */
const subtle = webcrypto.subtle;
const toBase64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));
const importKey = (key: string) =>
  subtle.importKey('raw', fromBase64(key), 'AES-GCM', false, ['encrypt', 'decrypt']);

/**
 * Matches the Cipher contract: text in and out, with a key that is 32 random bytes in base64.
 */
const webCryptoAes: Cipher = {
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
    // WebCrypto returns the cipher text with the tag already appended, so putting the nonce in
    // front completes the layout that decrypt slices apart at byte 12.
    return toBase64(new Uint8Array([...iv, ...new Uint8Array(sealed)]));
  },
  async decrypt(cipherText, key) {
    const bytes = fromBase64(cipherText);
    // Rejects when the tag does not match, which is how an altered text shows itself to the
    // storage.
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.slice(0, 12) },
      await importKey(key),
      bytes.slice(12),
    );
    return new TextDecoder().decode(plain);
  },
};

/**
 * The two maps are returned beside the storage so that a test can look at what is at rest, or
 * spoil it, without going through the code under test. `options` is kept whole and `failingRead`
 * is looked up at each read, so a getter can switch the fault on and off.
 */
function memoryStores(options: { failingRead?: Error } = {}) {
  const secrets = new Map<string, string>();
  const plain = new Map<string, string>();
  const secretStore: SecretStore = {
    getItemAsync: async (key) => {
      // What the secure store does on some Keystore faults.
      if (options.failingRead) throw options.failingRead;
      return secrets.get(key) ?? null;
    },
    // `void` discards the map that `set` returns, so the promise resolves to undefined.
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

const KEY = 'sb-127-auth-token';
const session = JSON.stringify({
  access_token: 'eyJ.payload.sig',
  user: { id: 'u-1', name: 'علي' },
});

describe('encrypted session storage', () => {
  test('a stored session reads back as written, and is not in the clear at rest', async () => {
    const { storage, plain, secrets } = memoryStores();
    await storage.setItem(KEY, session);

    expect(await storage.getItem(KEY)).toBe(session);
    const atRest = plain.get(KEY) ?? '';
    expect(atRest).not.toContain('access_token');
    expect(atRest).not.toContain('eyJ');
    expect(secrets.get(KEY)).toBeDefined();
    expect(secrets.get(KEY)).not.toBe(atRest);
  });

  test('each write seals with a fresh key', async () => {
    const { storage, plain, secrets } = memoryStores();
    await storage.setItem(KEY, session);
    const first = [plain.get(KEY), secrets.get(KEY)];
    await storage.setItem(KEY, session);
    expect([plain.get(KEY), secrets.get(KEY)]).not.toEqual(first);
    expect(await storage.getItem(KEY)).toBe(session);
  });

  test.each([
    [
      'the preferences store was cleared (sign-out)',
      (s: ReturnType<typeof memoryStores>) => s.plain.clear(),
    ],
    ['the key is gone', (s: ReturnType<typeof memoryStores>) => s.secrets.clear()],
    [
      'the cipher text was altered',
      (s: ReturnType<typeof memoryStores>) => {
        // The first base64 character carries the top six bits of the nonce's first byte. Swapping
        // it for another letter leaves valid base64 of the same length but a different nonce, so
        // it is the authentication that fails, not the decoding.
        const text = s.plain.get(KEY) ?? '';
        s.plain.set(KEY, (text[0] === 'A' ? 'B' : 'A') + text.slice(1));
      },
    ],
  ])('reads no session when %s', async (_case, spoil) => {
    // The session is written whole before it is spoiled, so the null comes from the damage and not
    // from an empty store.
    const stores = memoryStores();
    await stores.storage.setItem(KEY, session);
    spoil(stores);
    expect(await stores.storage.getItem(KEY)).toBeNull();
  });

  test('removeItem drops both the cipher text and its key', async () => {
    const { storage, plain, secrets } = memoryStores();
    await storage.setItem(KEY, session);
    await storage.removeItem(KEY);
    expect(plain.has(KEY)).toBe(false);
    expect(secrets.has(KEY)).toBe(false);
    expect(await storage.getItem(KEY)).toBeNull();
  });
});

describe('a secure store that throws on read', () => {
  const keystoreFault = new Error('Could not decrypt the value: KeyStoreException');

  test('counts as no stored session and drops the unreadable entry', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Only reads fail here; writes and deletes still work, so the session is stored first and the
    // clean-up after the failed read can be observed.
    const stores = memoryStores({ failingRead: keystoreFault });
    await stores.storage.setItem(KEY, session);

    expect(await stores.storage.getItem(KEY)).toBeNull();
    // The unreadable entry is dropped, so the next start does not meet it again.
    expect(stores.plain.has(KEY)).toBe(false);
    // Asks the map directly, since a read through the secret store would throw again.
    expect(stores.secrets.has(KEY)).toBe(false);
    log.mockRestore();
  });

  test('the backend client starts signed out instead of failing, and can sign in', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // A mutable holder, so that the fault can be lifted later while the client keeps the same
    // stores.
    const failure = { current: keystoreFault as Error | undefined };
    const stores = memoryStores({
      // As a getter this is evaluated at each read; a plain property would fix the fault for the
      // whole test.
      get failingRead() {
        return failure.current;
      },
    });
    const { url, anonKey } = testBackendEnv();
    const client = createBackendClient({
      url,
      publicKey: anonKey,
      storage: stores.storage,
      fetch: nodeFetch,
      timeoutMs: 10_000,
    });

    // Goes through the storage's failing read: the fault must come out as no session, not as an
    // error.
    const started = await client.auth.getSession();
    expect(started.error).toBeNull();
    expect(started.data.session).toBeNull();

    // From here reads succeed, as after a passing fault, and the same client instance goes on to
    // sign in.
    failure.current = undefined;
    const account = await createAccount();
    const { error } = await client.auth.signInWithPassword({
      email: account.email,
      password: account.password,
    });
    expect(error).toBeNull();
    // The sign-in left its one entry in the plain store, so the storage still takes writes after
    // the fault.
    expect(stores.plain.size).toBe(1);
    log.mockRestore();
  });
});
