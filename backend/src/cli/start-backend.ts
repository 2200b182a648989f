// Opens the database, migrates it, loads the secrets and starts listening: one running backend.
import path from 'node:path';
import { openDatabase } from '../db/open.ts';
import { hasBeenMigrated, migrate } from '../db/migrate.ts';
import type { LogOptions } from '../http/request-log.ts';
import { loadOrCreateSecrets, type Secrets } from '../secrets.ts';
import type { StatementTimeouts } from '../http/run-as.ts';
import { loadOrCreateVapidKeys } from '../push/vapid-keys.ts';
import { buildServer, type ServerOptions } from '../server.ts';
import { StartupError, errnoOf } from '../startup-error.ts';
import { inspectCluster, prepareDataFolder } from '../storage/data-folder.ts';
import { makeNewFilesOwnerOnly, restrictToOwner } from '../storage/owner-only.ts';

export type RunningBackend = {
  url: string;
  anonKey: string;
  /** The Web Push (VAPID) public key, for browsers' subscriptions. */
  vapidPublicKey: string;
  serviceKey: string;
  /** Stops listening, then closes the database; safe to call more than once. */
  stop(): Promise<void>;
};

export type BackendOptions = {
  /** null: a temporary database (removed on stop) and secrets in memory; the data folder is not used. */
  dataDir: string | null;
  databaseUrl: string | undefined;
  host: string;
  port: number;
  statementTimeouts?: StatementTimeouts;
  /** This process is one of several serving `databaseUrl`. */
  workers?: number;
  log?: LogOptions | false;
  rest?: ServerOptions['rest'];
  auth?: ServerOptions['auth'];
  push?: { streams?: ServerOptions['pushStreams']; webPushSubject?: string };
  /** Make new secrets even though the database was set up with others (their tokens end). */
  newKeys?: boolean;
};

export async function startBackend(options: BackendOptions): Promise<RunningBackend> {
  const { dataDir } = options;
  // the embedded engine's files sit in a folder of their own, beside the secrets
  const pgliteDir = dataDir === null ? null : path.join(dataDir, 'pglite');
  const embedded = !options.databaseUrl;
  let secrets: Secrets | undefined;
  if (dataDir !== null) {
    makeNewFilesOwnerOnly();
    await prepareDataFolder(dataDir);
    // Decided before the database is opened, so that a refusal writes nothing.
    if (embedded && pgliteDir !== null) {
      const state = await inspectCluster(pgliteDir);
      secrets = await loadOrCreateSecrets(dataDir, {
        mayCreate: state === 'new' || options.newKeys === true,
      });
    }
  }

  const db = await openDatabase({ databaseUrl: options.databaseUrl, dataDir: pgliteDir });
  try {
    secrets ??=
      dataDir === null
        ? await loadOrCreateSecrets(null)
        : await loadOrCreateSecrets(dataDir, {
            mayCreate: options.newKeys === true || !(await hasBeenMigrated(db)),
          });
    await migrate(db);
    // Also the files and folders made by earlier versions with wider rights.
    const vapidKeys = await loadOrCreateVapidKeys(dataDir);
    if (dataDir !== null) await restrictToOwner(dataDir);
    const app = await buildServer({
      db,
      secrets,
      log: options.log ?? false,
      ...(options.statementTimeouts ? { statementTimeouts: options.statementTimeouts } : {}),
      ...(options.databaseUrl && (options.workers ?? 1) > 1
        ? { pushAcrossWorkers: { databaseUrl: options.databaseUrl, workers: options.workers ?? 1 } }
        : {}),
      ...(options.rest ? { rest: options.rest } : {}),
      ...(options.auth ? { auth: options.auth } : {}),
      ...(options.push?.streams ? { pushStreams: options.push.streams } : {}),
      webPush: {
        keys: vapidKeys,
        ...(options.push?.webPushSubject ? { subject: options.push.webPushSubject } : {}),
      },
    });
    try {
      await app.listen({ host: options.host, port: options.port });
    } catch (error) {
      await app.close();
      throw listenError(error, options.host, options.port);
    }
    const url = listeningUrl(app.server.address(), options.host);
    const database = options.databaseUrl
      ? 'PostgreSQL server'
      : options.dataDir === null
        ? 'embedded, in a temporary folder'
        : 'embedded, in the data folder';
    app.log.info({ url, database, dataDir: options.dataDir }, 'backend settings');
    let stopping: Promise<void> | undefined;
    const running = secrets;
    return {
      url,
      anonKey: running.anonKey,
      vapidPublicKey: vapidKeys.publicKey,
      serviceKey: running.serviceKey,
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

function listenError(error: unknown, host: string, port: number): unknown {
  switch (errnoOf(error)) {
    case 'EADDRINUSE':
      return new StartupError(
        `Port ${port} on ${host} is in use by another program; stop it, or set PORT to another port (0 picks a free one)`,
      );
    case 'EACCES':
      return new StartupError(
        `Port ${port} on ${host} may not be opened by this user (ports below 1024 need special rights); set PORT to another port`,
      );
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return new StartupError(
        `${host} is no address of this machine; set HOST to one that is (127.0.0.1 by default)`,
      );
  }
  return error;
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
