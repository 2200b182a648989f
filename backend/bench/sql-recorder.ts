// Records the statements the server sends to the database for one request, so that the very same
// SQL can be replayed directly with `pg` and the two timed side by side.
import type pg from 'pg';
import type { Database, Queryable } from '../src/db/types.ts';

export type Statement = { sql: string; params: readonly unknown[] };

export class SqlRecorder {
  private recording: Statement[] | null = null;

  /** The database to hand to the server: the same engine, watched. */
  wrap(db: Database): Database {
    const watch =
      (q: Queryable): Queryable['query'] =>
      (sql, params = []) => {
        this.recording?.push({ sql, params });
        return q.query(sql, params);
      };
    return {
      kind: db.kind,
      query: watch(db),
      exec: (sql) => db.exec(sql),
      transaction: (fn) =>
        db.transaction((tx) => fn({ query: watch(tx), exec: (sql) => tx.exec(sql) })),
      cannotWrite: () => db.cannotWrite(),
      close: () => db.close(),
    };
  }

  async record(work: () => Promise<unknown>): Promise<Statement[]> {
    this.recording = [];
    try {
      await work();
      return this.recording;
    } finally {
      this.recording = null;
    }
  }
}

/** The recorded statements in one transaction, as the server runs them. */
export async function replay(
  client: pg.ClientBase,
  statements: readonly Statement[],
): Promise<void> {
  await client.query('BEGIN');
  try {
    for (const s of statements) await client.query(s.sql, [...s.params]);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
}
