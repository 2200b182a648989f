// The one database interface the server, the CLI and the tests use, whichever engine is behind
// it (embedded PGlite or a PostgreSQL server reached through a `pg` pool).

export type Row = Record<string, unknown>;

export type QueryResult = {
  rows: Row[];
  /** Rows touched by INSERT/UPDATE/DELETE, where the engine reports it. */
  affectedRows: number;
};

export type Queryable = {
  /** Runs one statement with bound parameters ($1, $2, ...). */
  query(sql: string, params?: readonly unknown[]): Promise<QueryResult>;
};

export type Database = Queryable & {
  readonly kind: 'pglite' | 'postgres';
  /**
   * Runs `fn` inside BEGIN ... COMMIT on one connection; any throw rolls back and is rethrown.
   * On PGlite (one connection) transactions are serialised.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
};
