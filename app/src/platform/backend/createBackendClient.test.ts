/*
 * Drives `createBackendClient` end to end: real HTTP requests go through a fetch that records each
 * address and can break chosen ones, and the results are read from the replies, the recorded
 * addresses and the stored session. Most tests make an account, sign in through the client, then
 * damage the stored token, the server's session, the network or the clock before the request under
 * test. The time limit tests talk to a local server that stalls instead. The clients share one
 * storage, which is cleared before each test, so a second client can find the first one's session.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';
import http from 'node:http';
import net from 'node:net';
import { nodeFetch, testBackendEnv } from '../../../test/env';
import { createAccount, type Account } from '../../../test/fixtures';
import { sessionStorage } from '../../../test/fakes/sessionStorage';
import { failureText } from '../../errors/failureText';
import { createBackendClient } from './createBackendClient';
import type { BackendClient } from './types';

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide. The number is known
 * only once listening has begun.
 */
function listen(server: net.Server): Promise<number> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    });
  });
}

/**
 * Takes a free port and gives it up again, so a connection to it meets a real refusal rather than
 * a made-up error.
 */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  const port = await listen(server);
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const urlOf = (input: RequestInfo | URL) => (input instanceof Request ? input.url : String(input));
const isRefresh = (url: string) => url.includes('grant_type=refresh_token');

/**
 * The real backend behind a fetch that counts requests and 401 replies and can make some
 * requests fail: `hang` never answers, `offline` meets a refused connection, a promise holds
 * the request back until it settles.
 */
function recordingFetch() {
  // Filled before any fault applies, so a request that hangs or fails is listed too.
  const urls: string[] = [];
  const faults: {
    match: (url: string) => boolean;
    fault: 'hang' | 'offline' | Promise<void>;
  }[] = [];
  const counts = { refused: 0 };
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const url = urlOf(input);
    urls.push(url);
    // Looked up anew for each request, so a test can add or clear faults while its client lives.
    // The first matching rule wins.
    const fault = faults.find((rule) => rule.match(url))?.fault;
    if (fault === 'hang') return new Promise<Response>(() => undefined);
    if (fault === 'offline') {
      const dead = new URL(url);
      dead.port = String(await closedPort());
      return nodeFetch(dead, init);
    }
    if (fault instanceof Promise) await fault;
    const reply = await nodeFetch(input, init);
    // Counted when the reply has arrived, which lets a test wait until the server has really
    // refused a request.
    if (reply.status === 401) counts.refused += 1;
    return reply;
  };
  return { urls, faults, counts, fetch };
}

type Made = { client: BackendClient; net: ReturnType<typeof recordingFetch> };

// Long enough for a sign-in (a password hash) on a busy machine.
function makeClient(timeoutMs = 10_000): Made {
  const { url, anonKey } = testBackendEnv();
  const recorder = recordingFetch();
  const client = createBackendClient({
    url,
    publicKey: anonKey,
    storage: sessionStorage,
    fetch: recorder.fetch,
    timeoutMs,
  });
  return { client, net: recorder };
}

/**
 * Goes through the client itself, so the session lands in storage as the app would leave it. The
 * helpers that read or change the stored session need this first.
 */
async function signedIn(made: Made, account: Account): Promise<void> {
  const { error } = await made.client.auth.signInWithPassword({
    email: account.email,
    password: account.password,
  });
  expect(error).toBeNull();
}

/** The client's default key: "sb-" + the first label of the backend's host + "-auth-token". */
const storageKey = () => `sb-${new URL(testBackendEnv().url).hostname.split('.')[0]}-auth-token`;

async function storedSession(): Promise<Record<string, unknown> | null> {
  const text = await AsyncStorage.getItem(storageKey());
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/** Replaces the stored access token with one the server cannot verify. */
async function spoilAccessToken(): Promise<void> {
  const session = (await storedSession())!;
  const token = String(session.access_token);
  // The refresh token stays as it was, so a refresh can still bring back a good access token.
  await AsyncStorage.setItem(
    storageKey(),
    JSON.stringify({ ...session, access_token: `${token}x` }),
  );
}

/** Signs the session out everywhere behind the client's back, as another device would. */
async function endSessionOnServer(token: string): Promise<void> {
  const { url, anonKey } = testBackendEnv();
  // Sent past the client and its recorder: the stored session stays in place and the request is
  // not counted.
  const logout = await nodeFetch(`${url}/auth/v1/logout?scope=global`, {
    method: 'POST',
    headers: { apikey: anonKey, Authorization: `Bearer ${token}` },
  });
  expect(logout.status).toBe(204);
}

/**
 * With the library's own retries off, a failure comes back at once and the recorded requests are
 * those of the client's own refresh and repeat.
 */
const readOwnRow = (client: BackendClient, id: string) =>
  client.from('students').select('id').eq('id', id).retry(false);

describe('the backend client', () => {
  beforeEach(() => AsyncStorage.clear());

  test('keeps the session under the default key and restores it in a new client', async () => {
    const account = await createAccount();
    const first = makeClient();
    await signedIn(first, account);
    expect(await AsyncStorage.getItem(storageKey())).toContain(account.id);

    // A later start finds the user without signing in.
    const second = makeClient();
    const { data } = await second.client.auth.getSession();
    expect(data.session?.user.id).toBe(account.id);
    // The session came from storage alone; not even a refresh was sent.
    expect(second.net.urls).toEqual([]);
  });

  describe('time limit', () => {
    let stalling: http.Server;
    let port = 0;
    beforeAll(async () => {
      // Either no answer at all, or the head of a reply and then nothing.
      stalling = http.createServer((request, response) => {
        // The reply is never ended. Its headers arrive, so the limit has to cover reading the body
        // as well.
        if (request.url?.includes('half')) {
          response.writeHead(200, { 'Content-Type': 'application/json' });
          response.write('[{"version":');
        }
      });
      port = await listen(stalling);
    });
    afterAll(() => {
      // `close` waits for open connections, and the stalled ones would not end by themselves.
      stalling.closeAllConnections();
      stalling.close();
    });

    test.each([
      ['never answers', 'app_version'],
      ['stalls half way through its reply', 'half'],
    ])('a request that %s fails once the limit has passed', async (_case, table) => {
      const client = createBackendClient({
        url: `http://127.0.0.1:${port}`,
        publicKey: testBackendEnv().anonKey,
        storage: sessionStorage,
        fetch: nodeFetch,
        timeoutMs: 300,
      });
      const started = Date.now();
      const { error } = await client.from(table).select('version').retry(false);
      // Ten times the 300 ms limit, which leaves room for a slow machine yet still catches a
      // request that hangs.
      expect(Date.now() - started).toBeLessThan(3_000);
      // Matches the error's name; at 300 ms its message rounds to "no answer within 0 s".
      expect(failureText(error)).toMatch(/TimeoutError/);
    });
  });

  describe('a refused access token', () => {
    test('is refreshed once for concurrent requests, which are then repeated and succeed', async () => {
      const account = await createAccount();
      const made = makeClient();
      await signedIn(made, account);
      await spoilAccessToken();

      // All three hold the same spoiled token. The first refusal starts the refresh; the others
      // join it or, if it has ended, find a newer token in storage and repeat with that.
      const replies = await Promise.all([1, 2, 3].map(() => readOwnRow(made.client, account.id)));
      expect(replies.map((reply) => reply.error)).toEqual([null, null, null]);
      expect(made.net.urls.filter(isRefresh)).toHaveLength(1);
    });

    test('refused while a refresh runs, a request takes that refresh: one refusal, told once', async () => {
      const account = await createAccount();
      const made = makeClient();
      await signedIn(made, account);
      const token = String((await storedSession())!.access_token);
      await endSessionOnServer(token);
      let release = () => {};
      // Holds the refresh open until `release` is called, so the second request is sure to be
      // refused while it runs.
      made.net.faults.push({
        match: isRefresh,
        fault: new Promise<void>((resolve) => (release = resolve)),
      });
      const refused = jest.fn();
      made.client.onSessionRefused(refused);

      // A query is sent when something waits on it.
      const first = Promise.resolve(readOwnRow(made.client, account.id));
      await waitFor(() => expect(made.net.urls.filter(isRefresh)).toHaveLength(1));
      const second = Promise.resolve(readOwnRow(made.client, account.id));
      // Releasing earlier could end the session before the second request was answered, and the
      // shared refresh would go untested.
      await waitFor(() => expect(made.net.counts.refused).toBe(2));
      release();

      const replies = await Promise.all([first, second]);
      // A refused refresh repeats nothing: each request gets its own first 401 back.
      expect(replies.every((reply) => reply.error !== null)).toBe(true);
      expect(refused).toHaveBeenCalledTimes(1);
      expect(made.net.urls.filter(isRefresh)).toHaveLength(1);
    });

    test('of a session ended on the server ends it here too and tells the listener', async () => {
      const account = await createAccount();
      const made = makeClient();
      await signedIn(made, account);
      await endSessionOnServer(String((await storedSession())!.access_token));

      const refused = jest.fn();
      made.client.onSessionRefused(refused);
      const { error } = await readOwnRow(made.client, account.id);
      expect(error).not.toBeNull();
      expect(refused).toHaveBeenCalledTimes(1);
      // The refused refresh signs out locally before it tells the listeners, so the stored session
      // is gone by now.
      expect(await storedSession()).toBeNull();
    });

    test('whose refresh cannot reach the server keeps the session for the next try', async () => {
      const account = await createAccount();
      // The request gives up on the refresh, which the library retries, after this limit.
      const made = makeClient(4_000);
      await signedIn(made, account);
      await spoilAccessToken();
      // Hits the refresh alone; the read still reaches the server and is refused there.
      made.net.faults.push({ match: isRefresh, fault: 'offline' });
      const refused = jest.fn();
      made.client.onSessionRefused(refused);

      expect((await readOwnRow(made.client, account.id)).error).not.toBeNull();
      expect(refused).not.toHaveBeenCalled();
      // A refresh that could not connect counts as failed, not refused, so neither the session nor
      // the listeners are touched.
      expect(await storedSession()).not.toBeNull();

      // The client waits a minute before it tries a failed refresh token again.
      made.net.faults.length = 0;
      // Bound before the spy replaces `Date.now`; otherwise the mock would call itself without
      // end.
      const realNow = Date.now.bind(Date);
      const later = jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 61_000);
      try {
        // The stored access token is still the spoiled one, so success here means that the refresh
        // and the repeat both went through.
        expect((await readOwnRow(made.client, account.id)).error).toBeNull();
      } finally {
        later.mockRestore();
      }
    });
  });

  test('a device clock two hours ahead does not make a new session look expired', async () => {
    const account = await createAccount();
    const realNow = Date.now.bind(Date);
    // Set before the sign-in, so the expiry is reckoned on the skewed clock. For a token of 3600 s
    // issued at server time T, the server's `expires_at` is T + 3600, already an hour past on a
    // device at T + 7200; reckoned here it is T + 10800.
    const skew = jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 2 * 3600_000);
    try {
      const made = makeClient();
      await signedIn(made, account);
      for (let i = 0; i < 3; i += 1) {
        expect((await readOwnRow(made.client, account.id)).error).toBeNull();
      }
      // A token taken for expired would have been refreshed before the reads.
      expect(made.net.urls.filter(isRefresh)).toEqual([]);
    } finally {
      skew.mockRestore();
    }
  });

  test('sign-out drops the stored session at once while the server has not answered', async () => {
    const account = await createAccount();
    const made = makeClient(3_000);
    await signedIn(made, account);
    // The logout gets no answer, so nothing but the client's time limit can end it.
    made.net.faults.push({ match: (url) => url.includes('/logout'), fault: 'hang' });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);

    const { error } = await made.client.auth.signOut({ scope: 'local' });
    expect(error).toBeNull();
    // No key of any kind may remain, a PKCE code verifier included.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect((await made.client.auth.getSession()).data.session).toBeNull();
    // The server is still told, under the time limit.
    expect(made.net.urls.some((url) => url.includes('/logout'))).toBe(true);
    // The log line comes after `signOut` has returned, once the time limit has ended the hanging
    // logout in the background.
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith(expect.stringContaining('Sign-out could not reach')),
    );
    log.mockRestore();
  });
});
