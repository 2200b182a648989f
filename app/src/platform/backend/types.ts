import type { GoTrueClient as AuthClient } from '@supabase/auth-js';
import type { PostgrestClient } from '@supabase/postgrest-js';

/** The one process-wide backend client; made once at start-up, reached by every service. */
export type BackendClient = PostgrestClient & {
  /** Sign-in, the stored session and its refresh, sign-out. */
  readonly auth: AuthClient;
  /**
   * Hears of a session the server refused even after a refresh; the local session has already
   * ended when the listener runs. Returns the unsubscribe.
   */
  onSessionRefused(listener: () => void): () => void;
  /** The user of the session stored on the device, without asking the server; null for none. */
  storedUserId(): Promise<string | null>;
};

/** A client that sends the public key alone, for reads that need no account. */
export type PublicBackendClient = PostgrestClient;

export type BackendSeam = {
  /** Makes the client (restoring the stored session); later calls return the same client. */
  initBackendClient(): Promise<BackendClient>;
  /** The client made by initBackendClient; throws if start-up has not made it yet. */
  getBackendClient(): BackendClient;
  /** The public-key client, made on first use. */
  getPublicBackendClient(): PublicBackendClient;
};
