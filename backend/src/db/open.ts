// Opens the backend's database: embedded PGlite (in the data folder, or a temporary one) when no
// server URL is given, otherwise a `pg` pool on that server. Both are wrapped in the same
// `Database` shape and made to return the same JavaScript values (see types.ts).
import { existsSync } from 'node:fs';
import { cp, mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import pg from 'pg';
import { StartupError, asStartupError } from '../startup-error.ts';
import { inspectCluster, type ClusterState } from '../storage/data-folder.ts';
import {
  DEFAULT_MIN_FREE_BYTES,
  FreeSpaceGuard,
  freeBytes,
  lowSpaceMessage,
} from '../storage/free-space.ts';
import { DiskFullWatch } from '../storage/disk-full-watch.ts';
import { makeNewFilesOwnerOnly, restrictToOwner } from '../storage/owner-only.ts';
import { BatchQuery, StalePreparedStatement } from './batch-query.ts';
import { asUnavailable, isConnectionLoss } from './connection-loss.ts';
import {
  embeddedDatabase,
  startEngineThread,
  temporaryFolder,
  type EngineThread,
} from './embedded.ts';
import {
  BatchStatementError,
  type Database,
  type QueryResult,
  type Queryable,
  type Statement,
} from './types.ts';
import { OID, TEXT_TYPES, affected, parseInt8 } from './values.ts';

export type OpenOptions = {
  /** A PostgreSQL server URL; when set, the pool is used and `dataDir` is ignored. */
  databaseUrl?: string;
  /** PGlite's data folder; null keeps the database in a temporary folder, removed on close. */
  dataDir?: string | null;
  /**
   * With `dataDir` null: the folder of a closed embedded database that the temporary one starts
   * as a copy of, instead of a new database.
   */
  startFrom?: string;
  /** Connections in the pool (server only). */
  poolSize?: number;
  /** Free space below which the embedded database in a folder refuses writes. */
  minFreeBytes?: number;
  /** Where lines about the database's disk and connections go (stderr by default). */
  report?: (line: string) => void;
};

export async function openDatabase(opts: OpenOptions): Promise<Database> {
  const report = opts.report ?? ((line: string) => console.error(line));
  if (opts.databaseUrl) return openPool(opts.databaseUrl, opts.poolSize ?? 20, report);
  return openPglite(opts.dataDir ?? null, {
    minFree: opts.minFreeBytes ?? DEFAULT_MIN_FREE_BYTES,
    report,
    startFrom: opts.startFrom,
  });
}

/** Whether new transactions may write; null when they may, else why not. */
async function readOnlyProblem(runner: Queryable): Promise<string | null> {
  const { rows } = await runner.query(
    "SELECT current_setting('transaction_read_only') = 'on' AS read_only, pg_is_in_recovery() AS standby",
  );
  if (rows[0]?.standby === true) return 'the database is a standby server, which takes no writes';
  if (rows[0]?.read_only === true) return 'the database is set to take no writes (read-only)';
  return null;
}

// --- PGlite -------------------------------------------------------------------------------

type Storage = { minFree: number; report: (line: string) => void; startFrom?: string | undefined };

// A new database takes about 50 MB of its own, on top of the reserve.
const NEW_DATABASE_BYTES = 64 * 1024 * 1024;

// The engine's own file system layer throws Emscripten's errno numbers.
const EMSCRIPTEN_ERRNO: Record<number, string> = {
  2: 'EACCES',
  29: 'EIO',
  51: 'ENOSPC',
  63: 'EPERM',
  69: 'EROFS',
};

function engineError(err: unknown, dataDir: string, state: ClusterState): unknown {
  const errno =
    typeof err === 'object' && err !== null ? (err as { errno?: unknown }).errno : undefined;
  const code = typeof errno === 'number' ? EMSCRIPTEN_ERRNO[errno] : undefined;
  const doing =
    state === 'new' ? 'create the embedded database in' : 'open the embedded database in';
  if (code !== undefined) return asStartupError({ code }, doing, dataDir);
  const message = err instanceof Error ? err.message : String(err);
  return new StartupError(
    `Cannot ${doing} ${dataDir}: ${message}; check that the folder is writable and its disk has room`,
  );
}

async function openPgliteIn(dataDir: string, storage: Storage): Promise<EngineThread> {
  // Checked before anything is written: the engine would make a new database over a damaged one.
  const state = await inspectCluster(dataDir);
  makeNewFilesOwnerOnly();
  const needed = storage.minFree + (state === 'new' ? NEW_DATABASE_BYTES : 0);
  // PGlite makes only the last folder of the path; a first start makes the whole path, owner-only.
  try {
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
  } catch (err) {
    throw asStartupError(err, 'create the database folder', dataDir);
  }
  const free = await freeBytes(dataDir);
  if (free < needed) {
    throw new StartupError(
      `${lowSpaceMessage(dataDir, free, needed)}, then start again` +
        (state === 'new' ? ' (a new database needs 64 MB more)' : ''),
    );
  }
  // Folders made by earlier versions, and the files the engine's first start makes 0666.
  await restrictToOwner(dataDir);
  let thread: EngineThread;
  try {
    thread = await startEngineThread(dataDir);
  } catch (err) {
    // What a failed first start left behind is no database, and would be refused next time.
    if (state === 'new') await emptyFolder(dataDir);
    throw engineError(err, dataDir, state);
  }
  await restrictToOwner(dataDir);
  return thread;
}

async function emptyFolder(dir: string): Promise<void> {
  const names = await readdir(dir).catch(() => []);
  await Promise.all(
    names.map((name) => rm(`${dir}/${name}`, { recursive: true, force: true }).catch(() => {})),
  );
}

async function openPglite(dataDir: string | null, storage: Storage): Promise<Database> {
  if (dataDir === null) {
    // A folder rather than memory: a thread stopped after a timeout must find the data again.
    const temporary = await temporaryFolder();
    try {
      if (storage.startFrom !== undefined) {
        // Without its files the engine would make a new database in the copy instead.
        if (!existsSync(path.join(storage.startFrom, 'PG_VERSION'))) {
          throw new Error(`${storage.startFrom} holds no embedded database to start from`);
        }
        await cp(storage.startFrom, temporary.dir, { recursive: true });
      }
      const thread = await startEngineThread(temporary.dir);
      return embeddedDatabase(temporary.dir, thread, {
        guard: null,
        report: storage.report,
        readOnlyProblem,
        onClose: temporary.remove,
      });
    } catch (err) {
      await temporary.remove();
      throw err;
    }
  }
  const thread = await openPgliteIn(dataDir, storage);
  return embeddedDatabase(dataDir, thread, {
    guard: new FreeSpaceGuard(dataDir, storage.minFree, storage.report),
    report: storage.report,
    readOnlyProblem,
  });
}

// --- PostgreSQL server --------------------------------------------------------------------

function poolTypeParser(oid: number, format?: string): (value: string) => unknown {
  if (format === 'binary') return pg.types.getTypeParser(oid, 'binary');
  if (oid === OID.int8) return parseInt8;
  if (TEXT_TYPES.includes(oid)) return (value) => value;
  return pg.types.getTypeParser(oid, 'text');
}

function toResult(res: pg.QueryResult): QueryResult {
  return {
    rows: res.rows as Record<string, unknown>[],
    affectedRows: affected(res.command, res.rowCount),
  };
}

function clientQueryable(client: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query(sql, params = []): Promise<QueryResult> {
      try {
        return toResult(await client.query(sql, [...params]));
      } catch (err) {
        throw asUnavailable(err);
      }
    },
    async exec(sql) {
      // Without parameters pg uses the simple protocol, which accepts several statements.
      try {
        await client.query(sql);
      } catch (err) {
        throw asUnavailable(err);
      }
    },
  };
}

type CheckedOut = { client: pg.PoolClient; release(broken?: Error): void };

/**
 * A connection of the pool, listened to for as long as it is out: pg gives a checked-out client
 * no `error` listener, and an error it emits then (the server ending the connection) would end
 * the process. Such a connection fails only the request holding it and is discarded on release.
 * The listener is added in pg's own callback, not after a promise resolves: an error that came
 * in the same read as the connection's readiness is emitted before any promise callback runs.
 */
function checkOut(pool: pg.Pool): Promise<CheckedOut> {
  return new Promise((resolve, reject) => {
    pool.connect((err, client) => {
      if (err || !client) {
        reject(asUnavailable(err ?? new Error('the pool handed out no connection')));
        return;
      }
      let lost: Error | undefined;
      const onError = (error: Error): void => {
        lost ??= error;
      };
      client.on('error', onError);
      resolve({
        client,
        release(broken) {
          client.removeListener('error', onError);
          client.release(broken ?? lost);
        },
      });
    });
  });
}

/** How long a request waits for a connection (all in use, or the server slow to accept). */
const CONNECT_TIMEOUT_MS = 5_000;

async function openPool(
  databaseUrl: string,
  max: number,
  report: (line: string) => void,
): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // A server that vanished without closing the connection is noticed.
    keepAlive: true,
    options: '-c TimeZone=UTC -c DateStyle=ISO,YMD',
    // Queries given to one connection before the previous answer is back are written at once;
    // `batch` relies on it. Each still has its own Sync, so a failure leaves the others readable.
    pipeline: true,
    types: { getTypeParser: poolTypeParser as typeof pg.types.getTypeParser },
  });
  // An idle connection that drops is discarded by the pool; the next request makes a new one.
  pool.on('error', (err) => report(`database connection lost while idle: ${err.message}`));
  // Fail at open, not at the first request, when the server cannot be reached.
  try {
    await pool.query('SELECT 1');
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw asUnavailable(err);
  }
  const diskFull = new DiskFullWatch();
  const base = diskFull.watch(clientQueryable(pool));
  const database: Database = {
    kind: 'postgres',
    query: base.query,
    exec: base.exec,
    async transaction(fn) {
      const { client, release } = await checkOut(pool);
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await fn(diskFull.watch(clientQueryable(client)));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackErr) {
          broken = asError(rollbackErr);
        }
        throw asUnavailable(err);
      } finally {
        // A connection whose rollback failed is in an unknown state: destroy it.
        release(broken);
      }
    },
    batch: (statements, check) =>
      pipelinedBatch(pool, statements, check).catch((err: unknown) => {
        diskFull.observe(err instanceof BatchStatementError ? err.cause : err);
        throw err;
      }),
    cannotWrite: async () => (await diskFull.problem(database)) ?? readOnlyProblem(base),
    close: () => pool.end(),
  };
  return database;
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

async function pipelinedBatch(
  pool: pg.Pool,
  statements: readonly Statement[],
  check: ((results: QueryResult[]) => void) | undefined,
): Promise<QueryResult[]> {
  const { client, release } = await checkOut(pool);
  // A connection whose reply was lost, or whose COMMIT or ROLLBACK failed, is in an unknown
  // state: destroyed.
  let broken: Error | undefined;
  const end = async (command: 'COMMIT' | 'ROLLBACK'): Promise<void> => {
    try {
      await client.query(command);
    } catch (err) {
      broken = asError(err);
      throw asUnavailable(err);
    }
  };
  const run = async (batch: readonly Statement[]): Promise<QueryResult[]> => {
    try {
      return (await BatchQuery.run(client, batch)).map(toResult);
    } catch (err) {
      if (err instanceof BatchStatementError && !isConnectionLoss(err.cause)) throw err;
      const cause = err instanceof BatchStatementError ? err.cause : err;
      broken = asError(cause);
      throw asUnavailable(cause);
    }
  };
  const attempt = async (): Promise<QueryResult[]> => {
    if (!check) {
      // No BEGIN: the statements up to the Sync are one transaction, committed there, or
      // rolled back there after a failure.
      try {
        return await run(statements);
      } catch (err) {
        // A failure past the last statement is the commit's own (a deferred check).
        if (err instanceof BatchStatementError && err.index >= statements.length) throw err.cause;
        throw err;
      }
    }
    // The transaction stays open across the check, so that a refused result is rolled back.
    let results: QueryResult[];
    try {
      results = (await run([{ sql: 'BEGIN' }, ...statements])).slice(1);
    } catch (err) {
      if (!(err instanceof BatchStatementError)) throw err;
      if (err.index === 0) {
        broken = asError(err.cause);
        throw err.cause;
      }
      await end('ROLLBACK');
      throw err instanceof StalePreparedStatement
        ? new StalePreparedStatement(err.index - 1, err.cause)
        : new BatchStatementError(err.index - 1, err.cause);
    }
    try {
      check(results);
    } catch (err) {
      await end('ROLLBACK');
      throw err;
    }
    await end('COMMIT');
    return results;
  };
  try {
    try {
      return await attempt();
    } catch (err) {
      // The batch was rolled back and its statements dropped: made again, it runs.
      if (!(err instanceof StalePreparedStatement)) throw err;
      return await attempt();
    }
  } finally {
    release(broken);
  }
}
