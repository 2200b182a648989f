// The real backend for one test file: a fresh migrated database (PGlite, or a database of its
// own on TEST_DATABASE_URL), fresh secrets, and the server listening on a free loopback port.

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../../src/db/types.ts';
import { loadOrCreateSecrets, type Secrets } from '../../src/secrets.ts';
import { buildServer, type ServerOptions } from '../../src/server.ts';
import { freshDatabase } from './testDb.ts';

// Node 20 has no WebSocket; the realtime part of the client is never used against this backend.
class NoRealtime {
  constructor() {
    throw new Error('realtime is not served by the local backend');
  }
}

type RealtimeTransport = NonNullable<
  NonNullable<Parameters<typeof createClient>[2]>['realtime']
>['transport'];

/** A client configured as the app configures its own: no retries of its own, no session kept. */
export function testClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoRealtime as unknown as RealtimeTransport },
  });
}

export type TestServer = {
  url: string;
  anonKey: string;
  serviceKey: string;
  secrets: Secrets;
  /** The database as its owner (no row-level security): for fixtures and for checking rows. */
  db: Database;
  app: FastifyInstance;
  /** Creates an account through the admin API; resolves to its id. */
  createUser(email: string, password: string, id?: string): Promise<string>;
  close(): Promise<void>;
};

export async function startTestServer(
  options: Omit<ServerOptions, 'db' | 'secrets'> = {},
): Promise<TestServer> {
  const { db, drop } = await freshDatabase();
  try {
    const secrets = await loadOrCreateSecrets(null);
    const app = await buildServer({ ...options, db, secrets });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const url = address.replace('localhost', '127.0.0.1');
    return {
      url,
      anonKey: secrets.anonKey,
      serviceKey: secrets.serviceKey,
      secrets,
      db,
      app,
      async createUser(email, password, id) {
        const res = await fetch(`${url}/auth/v1/admin/users`, {
          method: 'POST',
          headers: {
            apikey: secrets.serviceKey,
            Authorization: `Bearer ${secrets.serviceKey}`,
            'Content-Type': 'application/json',
          },
          body: JSON.stringify({ email, password, email_confirm: true, ...(id ? { id } : {}) }),
        });
        const body = (await res.json()) as { id?: unknown };
        if (res.status !== 200 || typeof body.id !== 'string') {
          throw new Error(`creating ${email} failed: ${res.status} ${JSON.stringify(body)}`);
        }
        return body.id;
      },
      async close() {
        await app.close();
        await drop();
      },
    };
  } catch (err) {
    await drop();
    throw err;
  }
}
