import type { SupabaseClient } from '@supabase/supabase-js';

/** The one process-wide backend client; made once at start-up, reached by every service. */
export type BackendClient = SupabaseClient;

export type BackendSeam = {
  /** Makes the client (restoring the stored session); later calls return the same client. */
  initBackendClient(): Promise<BackendClient>;
  /** The client made by initBackendClient; throws if start-up has not made it yet. */
  getBackendClient(): BackendClient;
};
