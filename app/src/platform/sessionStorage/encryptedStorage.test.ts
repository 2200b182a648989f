import { nodeFetch, testBackendEnv } from '../../../test/env';
import { createAccount } from '../../../test/fixtures';
import { createBackendClient } from '../backend/createBackendClient';
import { memoryStores } from '../../../test/encryptedStores';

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
        const text = s.plain.get(KEY) ?? '';
        s.plain.set(KEY, (text[0] === 'A' ? 'B' : 'A') + text.slice(1));
      },
    ],
  ])('reads no session when %s', async (_case, spoil) => {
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
    const stores = memoryStores({ failingRead: keystoreFault });
    await stores.storage.setItem(KEY, session);

    expect(await stores.storage.getItem(KEY)).toBeNull();
    // The unreadable entry is dropped, so the next start does not meet it again.
    expect(stores.plain.has(KEY)).toBe(false);
    expect(stores.secrets.has(KEY)).toBe(false);
    log.mockRestore();
  });

  test('the backend client starts signed out instead of failing, and can sign in', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const failure = { current: keystoreFault as Error | undefined };
    const stores = memoryStores({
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

    const started = await client.auth.getSession();
    expect(started.error).toBeNull();
    expect(started.data.session).toBeNull();

    failure.current = undefined;
    const account = await createAccount();
    const { error } = await client.auth.signInWithPassword({
      email: account.email,
      password: account.password,
    });
    expect(error).toBeNull();
    expect(stores.plain.size).toBe(1);
    log.mockRestore();
  });
});
