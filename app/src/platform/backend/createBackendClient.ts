import { SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import type { SessionStorage } from '../sessionStorage/types';
import type { BackendClient } from './types';

/**
 * The REST part of the client retries idempotent reads up to three times on network errors
 * and 503/520 answers, with growing delays. Every failed call must fail at once here (the
 * screens show a dialog, a card or a snack-bar), so retries are turned off on the REST client
 * every query builder is made from; `schema()` copies the setting to the clients it makes.
 * The session stays under the library's default storage key.
 */
class AppBackendClient extends SupabaseClient {
  constructor(
    url: string,
    key: string,
    options: SupabaseClientOptions<'public'>,
    storage: SessionStorage,
  ) {
    super(url, key, options);
    this.rest.retry = false;
    this.endLocalSessionOnFailedSignOut(storage);
  }

  /**
   * The client keeps the stored session when the server cannot be told of a sign-out (no
   * network, a server error). Signing out must end this device's session whatever the server
   * answers, so the stored session and the PKCE code verifier are dropped in that case too;
   * the error is still handed to the caller.
   */
  private endLocalSessionOnFailedSignOut(storage: SessionStorage): void {
    const storageKey = this.storageKey;
    const signOut = this.auth.signOut.bind(this.auth);
    this.auth.signOut = async (options) => {
      const result = await signOut(options);
      if (result.error && options?.scope !== 'others') {
        await storage.removeItem(storageKey);
        await storage.removeItem(`${storageKey}-code-verifier`);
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
};

/** Makes a client whose session (and PKCE code verifier) live in `storage`. */
export function createBackendClient({
  url,
  publicKey,
  storage,
  fetch,
}: BackendClientOptions): BackendClient {
  return new AppBackendClient(
    url,
    publicKey,
    {
      auth: {
        storage,
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: false,
        flowType: 'pkce',
      },
      ...(fetch ? { global: { fetch } } : {}),
    },
    storage,
  );
}
