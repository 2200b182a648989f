import AsyncStorage from '@react-native-async-storage/async-storage';
import net from 'node:net';
import { nodeFetch, testBackendEnv } from '../../../test/env';
import { createAccount } from '../../../test/fixtures';
import { sessionStorage } from '../../../test/fakes/sessionStorage';
import { createBackendClient } from './createBackendClient';

function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** A fetch that counts the requests it passes on. */
function countingFetch() {
  const urls: string[] = [];
  const counted: typeof fetch = (input, init) => {
    urls.push(input instanceof Request ? input.url : String(input));
    return nodeFetch(input, init);
  };
  return { urls, fetch: counted };
}

describe('the backend client', () => {
  beforeEach(() => AsyncStorage.clear());

  test('a read that cannot reach the server fails at once, without retries', async () => {
    const counter = countingFetch();
    const client = createBackendClient({
      url: `http://127.0.0.1:${await closedPort()}`,
      publicKey: testBackendEnv().anonKey,
      storage: sessionStorage,
      fetch: counter.fetch,
    });
    const { error } = await client.from('app_version').select('version').eq('platform', 'android');
    expect(error).not.toBeNull();
    expect(counter.urls.filter((url) => url.includes('/rest/v1/app_version'))).toHaveLength(1);
  });

  test('keeps the session under the default key and restores it in a new client', async () => {
    const { url, anonKey } = testBackendEnv();
    const account = await createAccount();
    const first = createBackendClient({
      url,
      publicKey: anonKey,
      storage: sessionStorage,
      fetch: nodeFetch,
    });
    const { error } = await first.auth.signInWithPassword({
      email: account.email,
      password: account.password,
    });
    expect(error).toBeNull();

    const label = new URL(url).hostname.split('.')[0];
    expect(await AsyncStorage.getItem(`sb-${label}-auth-token`)).toContain(account.id);

    // A later start finds the user without signing in.
    const counter = countingFetch();
    const second = createBackendClient({
      url,
      publicKey: anonKey,
      storage: sessionStorage,
      fetch: counter.fetch,
    });
    const { data } = await second.auth.getSession();
    expect(data.session?.user.id).toBe(account.id);
    expect(counter.urls).toEqual([]);
    await second.auth.signOut({ scope: 'local' });
  });

  test('a sign-out the server never hears of still ends the local session', async () => {
    const { url, anonKey } = testBackendEnv();
    const account = await createAccount();
    let isOnline = true;
    const dead = `http://127.0.0.1:${await closedPort()}`;
    const switchable: typeof fetch = (input, init) => {
      const target = input instanceof Request ? input.url : String(input);
      return nodeFetch(isOnline ? target : target.replace(url, dead), init);
    };
    const client = createBackendClient({
      url,
      publicKey: anonKey,
      storage: sessionStorage,
      fetch: switchable,
    });
    await client.auth.signInWithPassword({ email: account.email, password: account.password });

    isOnline = false;
    const { error } = await client.auth.signOut({ scope: 'local' });
    expect(error).not.toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});
