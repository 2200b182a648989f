// Opens the database, migrates it, loads the secrets and starts listening: one running backend.
import path from 'node:path';
import { openDatabase } from '../db/open.ts';
import { migrate } from '../db/migrate.ts';
import type { StatementTimeouts } from '../http/run-as.ts';
import { loadOrCreateSecrets } from '../secrets.ts';
import { buildServer } from '../server.ts';

export type RunningBackend = {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** Stops listening, then closes the database; safe to call more than once. */
  stop(): Promise<void>;
};

export type BackendOptions = {
  /** null: in-memory database and secrets, nothing written to disk. */
  dataDir: string | null;
  databaseUrl: string | undefined;
  host: string;
  port: number;
  statementTimeouts?: StatementTimeouts;
  /** This process is one of several serving `databaseUrl`. */
  workers?: number;
  log?: boolean;
};

export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const db = await openDatabase({
    databaseUrl: options.databaseUrl,
    // the embedded engine's files sit in a folder of their own, beside the secrets
    dataDir: options.dataDir === null ? null : path.join(options.dataDir, 'pglite'),
  });
  try {
    await migrate(db);
    const secrets = await loadOrCreateSecrets(options.dataDir);
    const app = await buildServer({
      db,
      secrets,
      log: options.log ?? false,
      ...(options.statementTimeouts ? { statementTimeouts: options.statementTimeouts } : {}),
      ...(options.databaseUrl && (options.workers ?? 1) > 1
        ? { pushAcrossWorkers: { databaseUrl: options.databaseUrl, workers: options.workers ?? 1 } }
        : {}),
    });
    try {
      await app.listen({ host: options.host, port: options.port });
    } catch (error) {
      await app.close();
      throw error;
    }
    let stopping: Promise<void> | undefined;
    return {
      url: listeningUrl(app.server.address(), options.host),
      anonKey: secrets.anonKey,
      serviceKey: secrets.serviceKey,
      stop: () => {
        stopping ??= (async () => {
          try {
            await app.close();
          } finally {
            await db.close();
          }
        })();
        return stopping;
      },
    };
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
}

function listeningUrl(
  address: ReturnType<import('node:net').Server['address']>,
  host: string,
): string {
  if (address === null || typeof address === 'string') {
    throw new Error('The server listens on no TCP port');
  }
  // A wildcard bind is reached through loopback from this machine.
  const shown =
    host === '0.0.0.0' || host === '::'
      ? '127.0.0.1'
      : address.family === 'IPv6'
        ? `[${address.address}]`
        : address.address;
  return `http://${shown}:${address.port}`;
}
