import { GoTrueClient as AuthClient, isAuthRetryableFetchError } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { SessionStorage } from '../sessionStorage/types';
import { DEFAULT_TIMEOUT_MS, createBackendFetch, type RefreshOutcome } from './backendFetch';
import type { BackendClient, PublicBackendClient } from './types';

type SessionListener = () => void;

/** The base address with the one trailing slash that relative paths resolve against. */
function baseUrlOf(url: string): URL {
  if (!/^https?:\/\//i.test(url.trim())) throw new Error(`Invalid backend URL: ${url}`);
  return new URL(url.trim().replace(/\/*$/, '/'));
}

/**
 * REST requests carry the public key and the session's access token (the public key while
 * signed out), unless the request already names its own.
 */
function withSessionToken(publicKey: string, auth: AuthClient, base: typeof fetch): typeof fetch {
  return async (input, init) => {
    const { data } = await auth.getSession();
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', publicKey);
    if (!headers.has('Authorization')) {
      headers.set('Authorization', `Bearer ${data.session?.access_token ?? publicKey}`);
    }
    return base(input, { ...init, headers });
  };
}

/**
 * The app's backend client: the REST part and the auth part of the backend's contract, and no
 * more (the app uses no realtime, file storage or functions). Sign-out ends this device's session
 * before the server hears of it; a REST request whose token the server refuses is repeated once
 * after a refresh; a refused refresh ends the local session and tells `onSessionRefused`
 * listeners. The session stays under the library's default storage key.
 */
class AppBackendClient extends PostgrestClient {
  readonly auth: AuthClient;
  /** Where the session is kept: the key the backend's client libraries agree on. */
  readonly storageKey: string;
  private refreshing: { staleToken: string; outcome: Promise<RefreshOutcome> } | null = null;
  private readonly refusedListeners = new Set<SessionListener>();
  private readonly sessionStore: SessionStorage;
  private readonly timeoutMs: number;

  constructor(
    url: string,
    key: string,
    sessionStore: SessionStorage,
    backendFetch: typeof fetch,
    timeoutMs: number,
  ) {
    const base = baseUrlOf(url);
    const storageKey = `sb-${base.hostname.split('.')[0]}-auth-token`;
    const auth = new AuthClient({
      url: new URL('auth/v1', base).href,
      headers: { Authorization: `Bearer ${key}`, apikey: key },
      storageKey,
      storage: sessionStore,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      flowType: 'pkce',
      fetch: backendFetch,
    });
    super(new URL('rest/v1', base).href, { fetch: withSessionToken(key, auth, backendFetch) });
    this.auth = auth;
    this.storageKey = storageKey;
    this.sessionStore = sessionStore;
    this.timeoutMs = timeoutMs;
    this.signOutLocallyFirst();
  }

  /** Hears of a session the server no longer accepts, after it has ended here. */
  onSessionRefused(listener: SessionListener): () => void {
    this.refusedListeners.add(listener);
    return () => {
      this.refusedListeners.delete(listener);
    };
  }

  /** The user of the stored session, read from the device alone: no refresh, no request. */
  async storedUserId(): Promise<string | null> {
    const stored = await this.sessionStore.getItem(this.storageKey);
    if (!stored) return null;
    try {
      const user: unknown = (JSON.parse(stored) as { user?: { id?: unknown } }).user?.id;
      return typeof user === 'string' && user !== '' ? user : null;
    } catch {
      return null;
    }
  }

  private async storedAccessToken(): Promise<string | null> {
    const stored = await this.sessionStore.getItem(this.storageKey);
    if (!stored) return null;
    try {
      const token: unknown = (JSON.parse(stored) as { access_token?: unknown }).access_token;
      return typeof token === 'string' ? token : null;
    } catch {
      return null;
    }
  }

  /**
   * One refresh at a time. A request that still holds the token an earlier refresh replaced
   * takes that refresh's outcome instead of starting another.
   */
  refreshAfterRefusal(staleToken: string): Promise<RefreshOutcome> {
    if (this.refreshing) return this.refreshing.outcome;
    const outcome = (async (): Promise<RefreshOutcome> => {
      const current = await this.storedAccessToken();
      if (current === null) return { kind: 'refused' };
      if (current !== staleToken) return { kind: 'refreshed', accessToken: current };
      // The library retries a refresh on network errors for up to half a minute; the request
      // waiting on it gives up after its own time limit, and the refresh may still land.
      const refreshed = await Promise.race([
        this.auth.refreshSession(),
        new Promise<null>((resolve) => setTimeout(() => resolve(null), this.timeoutMs)),
      ]);
      if (refreshed === null) return { kind: 'failed' };
      const { data, error } = refreshed;
      if (data.session) return { kind: 'refreshed', accessToken: data.session.access_token };
      if (error && isAuthRetryableFetchError(error)) return { kind: 'failed' };
      console.log('The server refused the session: ' + String(error));
      await this.auth.signOut({ scope: 'local' });
      for (const listener of this.refusedListeners) listener();
      return { kind: 'refused' };
    })().finally(() => {
      this.refreshing = null;
    });
    this.refreshing = { staleToken, outcome };
    return outcome;
  }

  /**
   * The library asks the server first and drops the stored session after, so a hung or slow
   * server keeps a signed-out user's session. Here the stored session and the PKCE code
   * verifier go first and the server is told in the background (under the request time
   * limit); answers 401, 403 and 404 mean the session was over already.
   */
  private signOutLocallyFirst(): void {
    const signOut = this.auth.signOut.bind(this.auth);
    this.auth.signOut = async (options) => {
      if (options?.scope === 'others') return signOut(options);
      const token = await this.storedAccessToken();
      await this.sessionStore.removeItem(this.storageKey);
      // With nothing stored the library only ends its own state and tells its listeners.
      const result = await signOut(options);
      if (token) {
        void this.auth.admin.signOut(token, options?.scope ?? 'global').then(({ error }) => {
          const status = error && 'status' in error ? error.status : undefined;
          if (error && status !== 401 && status !== 403 && status !== 404) {
            console.log('Sign-out could not reach the server: ' + String(error));
          }
        });
      }
      return result;
    };
  }
}

export type BackendClientOptions = {
  url: string;
  publicKey: string;
  storage: SessionStorage;
  fetch?: typeof fetch;
  /** How long a request may take before it fails; the reply's whole body included. */
  timeoutMs?: number;
};

/** Makes a client whose session (and PKCE code verifier) live in `storage`. */
export function createBackendClient({
  url,
  publicKey,
  storage,
  fetch: baseFetch = (input, init) => fetch(input, init),
  timeoutMs = DEFAULT_TIMEOUT_MS,
}: BackendClientOptions): BackendClient {
  // The client is made after its fetch, which needs it for refreshes.
  let client: AppBackendClient | null = null;
  const backendFetch = createBackendFetch(baseFetch, {
    timeoutMs,
    refreshSession: (staleToken) =>
      client ? client.refreshAfterRefusal(staleToken) : Promise.resolve({ kind: 'failed' }),
  });
  client = new AppBackendClient(url, publicKey, storage, backendFetch, timeoutMs);
  return client;
}

/**
 * A client for reads that need no account (the version check): it sends the public key alone,
 * so a stale or refused session can never fail them.
 */
export function createPublicBackendClient({
  url,
  publicKey,
  fetch: baseFetch = (input, init) => fetch(input, init),
  timeoutMs = DEFAULT_TIMEOUT_MS,
}: Omit<BackendClientOptions, 'storage'>): PublicBackendClient {
  const backendFetch = createBackendFetch(baseFetch, {
    timeoutMs,
    refreshSession: () => Promise.resolve({ kind: 'failed' }),
  });
  return new PostgrestClient(new URL('rest/v1', baseUrlOf(url)).href, {
    headers: { apikey: publicKey, Authorization: `Bearer ${publicKey}` },
    fetch: backendFetch,
  });
}
