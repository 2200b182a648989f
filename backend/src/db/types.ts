// The one database interface the server, the CLI and the tests use, whichever engine is behind
// it (embedded PGlite or a PostgreSQL server reached through a `pg` pool).
//
// Both engines hand back the same JavaScript values: json/jsonb parsed, booleans, int2/int4/
// float4/float8/oid as numbers, int8 as a number when it is a safe integer (else its text), and
// every other type (numeric, uuid, date, timestamp, timestamptz, ...) as the text PostgreSQL
// prints for it (sessions run with TimeZone UTC and DateStyle ISO).

export type Row = Record<string, unknown>;

export type QueryResult = {
  rows: Row[];
  /** Rows touched by INSERT/UPDATE/DELETE/MERGE (0 for any other statement). */
  affectedRows: number;
};

export type Queryable = {
  /** Runs one statement with bound parameters ($1, $2, ...). */
  query(sql: string, params?: readonly unknown[]): Promise<QueryResult>;
  /** Runs a script of several statements without parameters (migrations, fixtures). */
  exec(sql: string): Promise<void>;
};

export type Statement = {
  sql: string;
  params?: readonly unknown[];
  /** A fixed statement a server connection may prepare once and reuse under this name. */
  name?: string;
  /**
   * How long it may run in ms (0 or absent: no limit), for the embedded engine, which ignores
   * `statement_timeout`: there a batch is cut off once it outlasts its statements' limits together.
   */
  timeoutMs?: number;
};

/** A statement of `Database.batch` failed: which one, and the driver's own error. */
export class BatchStatementError extends Error {
  override name = 'BatchStatementError';
  constructor(
    readonly index: number,
    override readonly cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}

export type Database = Queryable & {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs `fn` inside BEGIN ... COMMIT on one connection; any throw rolls back and is rethrown.
   * On PGlite (one connection) transactions are serialised; never open one inside another.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs `statements` one after the other in one transaction and answers their results. On a
   * server they are written at once and closed by one Sync, which commits them, so the batch
   * costs one round trip; `check`, when given, sees the results before the COMMIT and may throw
   * to roll back (one round trip more). A failing statement rolls the batch back and is rethrown
   * as a `BatchStatementError` naming it.
   */
  batch(
    statements: readonly Statement[],
    check?: (results: QueryResult[]) => void,
  ): Promise<QueryResult[]>;
  /** Null while the database takes writes, else why it does not (a full disk, read-only). */
  cannotWrite(): Promise<string | null>;
  close(): Promise<void>;
};

/**
 * The database cannot be reached, or it dropped the connection a request was using (a restart,
 * a terminated backend, a network failure): the request's transaction did not commit.
 */
export class DatabaseUnavailable extends Error {
  override name = 'DatabaseUnavailable';
  constructor(override readonly cause: unknown) {
    super(
      `The database cannot be reached: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
  }
}
