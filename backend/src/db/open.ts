// Opens the backend's database: embedded PGlite (persisted in a folder, or in memory) when no
// server URL is given, otherwise a `pg` pool on that server. Both are wrapped in the same
// `Database` shape and made to return the same JavaScript values (see types.ts).
import { mkdir } from 'node:fs/promises';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pg from 'pg';
import {
  BatchStatementError,
  type Database,
  type QueryResult,
  type Queryable,
  type Statement,
} from './types.ts';

export type OpenOptions = {
  /** A PostgreSQL server URL; when set, the pool is used and `dataDir` is ignored. */
  databaseUrl?: string;
  /** PGlite's data folder; null keeps the database in memory. */
  dataDir?: string | null;
  /** Connections in the pool (server only). */
  poolSize?: number;
};

const OID = {
  int8: 20,
  date: 1082,
  time: 1083,
  timestamp: 1114,
  timestamptz: 1184,
  timetz: 1266,
  interval: 1186,
} as const;

// Kept as PostgreSQL's own text: a Date would lose the zone and microseconds, and numbers of
// arbitrary size would lose digits.
const TEXT_TYPES: readonly number[] = [
  OID.date,
  OID.time,
  OID.timestamp,
  OID.timestamptz,
  OID.timetz,
  OID.interval,
];

function parseInt8(text: string): number | string {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : text;
}

const DML = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

function affected(command: string | undefined | null, rowCount: number | undefined | null): number {
  return command && DML.has(command) ? (rowCount ?? 0) : 0;
}

export async function openDatabase(opts: OpenOptions): Promise<Database> {
  if (opts.databaseUrl) return openPool(opts.databaseUrl, opts.poolSize ?? 20);
  return openPglite(opts.dataDir ?? null);
}

// --- PGlite -------------------------------------------------------------------------------

type PgliteRunner = {
  query<T>(
    sql: string,
    params?: unknown[],
  ): Promise<{ rows: T[]; command?: string; rowCount?: number }>;
  exec(sql: string): Promise<unknown>;
};

function pgliteQueryable(runner: PgliteRunner): Queryable {
  return {
    async query(sql, params = []): Promise<QueryResult> {
      const res = await runner.query<Record<string, unknown>>(sql, [...params]);
      return { rows: res.rows, affectedRows: affected(res.command, res.rowCount) };
    },
    async exec(sql) {
      await runner.exec(sql);
    },
  };
}

async function openPglite(dataDir: string | null): Promise<Database> {
  const parsers: Record<number, (value: string) => unknown> = { [OID.int8]: parseInt8 };
  for (const oid of TEXT_TYPES) parsers[oid] = (value) => value;
  // PGlite makes only the last folder of the path; a first start makes the whole path, owner-only.
  if (dataDir) await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const db = await PGlite.create({
    ...(dataDir ? { dataDir } : {}),
    extensions: { pgcrypto },
    parsers,
  });
  await db.exec("SET TIME ZONE 'UTC'; SET DateStyle = 'ISO, YMD'");
  const base = pgliteQueryable(db);
  return {
    kind: 'pglite',
    query: base.query,
    exec: base.exec,
    // PGlite's own transaction holds its lock, so other queries wait until it ends.
    transaction: (fn) => db.transaction((tx) => fn(pgliteQueryable(tx))),
    // In-process: nothing to gain from pipelining, so the statements simply run in turn.
    batch: (statements, check) =>
      db.transaction(async (tx) => {
        const q = pgliteQueryable(tx);
        const results: QueryResult[] = [];
        for (const [i, s] of statements.entries()) {
          try {
            results.push(await q.query(s.sql, s.params));
          } catch (err) {
            throw new BatchStatementError(i, err);
          }
        }
        check?.(results);
        return results;
      }),
    close: () => db.close(),
  };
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
      return toResult(await client.query(sql, [...params]));
    },
    async exec(sql) {
      // Without parameters pg uses the simple protocol, which accepts several statements.
      await client.query(sql);
    },
  };
}

async function openPool(databaseUrl: string, max: number): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max,
    options: '-c TimeZone=UTC -c DateStyle=ISO,YMD',
    // Queries given to one connection before the previous answer is back are written at once;
    // `batch` relies on it. Each still has its own Sync, so a failure leaves the others readable.
    pipeline: true,
    types: { getTypeParser: poolTypeParser as typeof pg.types.getTypeParser },
  });
  // An idle connection that drops must not take the process down; the next query reconnects.
  pool.on('error', (err) => console.error(`database connection error: ${err.message}`));
  // Fail at open, not at the first request, when the server cannot be reached.
  await pool.query('SELECT 1');
  const base = clientQueryable(pool);
  return {
    kind: 'postgres',
    query: base.query,
    exec: base.exec,
    async transaction(fn) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await fn(clientQueryable(client));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackErr) {
          broken = rollbackErr instanceof Error ? rollbackErr : new Error(String(rollbackErr));
        }
        throw err;
      } finally {
        // A connection whose rollback failed is in an unknown state: destroy it.
        client.release(broken);
      }
    },
    batch: (statements, check) => pipelinedBatch(pool, statements, check),
    close: () => pool.end(),
  };
}

function isServerError(value: unknown): boolean {
  return value instanceof pg.DatabaseError;
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

async function pipelinedBatch(
  pool: pg.Pool,
  statements: readonly Statement[],
  check: ((results: QueryResult[]) => void) | undefined,
): Promise<QueryResult[]> {
  const client = await pool.connect();
  // A connection whose BEGIN, COMMIT or ROLLBACK failed is in an unknown state: destroyed.
  let broken: Error | undefined;
  const end = async (command: 'COMMIT' | 'ROLLBACK'): Promise<void> => {
    try {
      await client.query(command);
    } catch (err) {
      broken = asError(err);
      throw err;
    }
  };
  try {
    const sent = [
      client.query('BEGIN'),
      ...statements.map((s) =>
        client.query({
          text: s.sql,
          values: [...(s.params ?? [])],
          ...(s.name ? { name: s.name } : {}),
        }),
      ),
      // After a failure the rest of the batch fails in the aborted transaction and this COMMIT
      // answers ROLLBACK, so sending it ahead is safe.
      ...(check ? [] : [client.query('COMMIT')]),
    ];
    const settled = await Promise.allSettled(sent);
    if (settled[0]?.status === 'rejected') {
      broken = asError(settled[0].reason);
      throw broken;
    }
    const committed = check ? undefined : settled[settled.length - 1];
    if (committed?.status === 'rejected') {
      // The server refusing the COMMIT (a deferred check) ends the transaction on a sound
      // connection; anything else leaves it unknown.
      if (!isServerError(committed.reason)) broken = asError(committed.reason);
      throw committed.reason;
    }
    const own = settled.slice(1, 1 + statements.length);
    const failed = own.findIndex((r) => r.status === 'rejected');
    if (failed >= 0) {
      if (check) await end('ROLLBACK');
      throw new BatchStatementError(failed, (own[failed] as PromiseRejectedResult).reason);
    }
    const results = own.map((r) => toResult((r as PromiseFulfilledResult<pg.QueryResult>).value));
    if (check) {
      try {
        check(results);
      } catch (err) {
        await end('ROLLBACK');
        throw err;
      }
      await end('COMMIT');
    }
    return results;
  } finally {
    client.release(broken);
  }
}
