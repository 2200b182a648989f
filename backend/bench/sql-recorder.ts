// Records the statements the server sends to the database for one request, so that the request's
// own statement can be run directly with `pg` and the two timed side by side.
import { createHash } from 'node:crypto';
import type pg from 'pg';
import type { Database, Queryable, Statement } from '../src/db/types.ts';

export type { Statement };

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
      batch: (statements, check) => {
        this.recording?.push(...statements);
        return db.batch(statements, check);
      },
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

/**
 * A request as recorded: the framing the server put first (role, claims, timeout) and the
 * request's own statement.
 */
export type RecordedRequest = { role: string; claims: string; statement: Statement };

export function splitFraming(statements: readonly Statement[]): RecordedRequest {
  const [setup, statement, ...more] = statements;
  const role = setup?.params?.[0];
  const claims = setup?.params?.[1];
  if (!statement || more.length > 0 || typeof role !== 'string' || typeof claims !== 'string') {
    throw new Error(`expected the framing and one statement, recorded ${statements.length}`);
  }
  return { role, claims, statement };
}

/**
 * Makes `client` act as the recorded caller for the rest of its session, so that the bare
 * statement sees the same rows as through the server. The role is one of the server's three.
 */
export async function actAs(client: pg.ClientBase, request: RecordedRequest): Promise<void> {
  await client.query(
    `SELECT set_config('role', $1, false), set_config('request.jwt.claims', $2, false)`,
    [request.role, request.claims],
  );
}

export async function actAsOwner(client: pg.ClientBase): Promise<void> {
  await client.query('RESET ROLE; RESET request.jwt.claims');
}

/** The request's own statement alone: no transaction, no framing. */
export async function bare(client: pg.ClientBase, request: RecordedRequest): Promise<void> {
  await client.query(request.statement.sql, [...(request.statement.params ?? [])]);
}

/**
 * The same statement as a plain client that prepares would send it: parsed and planned on the
 * connection's first run, then only bound and run, as the server runs its own.
 */
export async function barePrepared(client: pg.ClientBase, request: RecordedRequest): Promise<void> {
  const { sql, params = [] } = request.statement;
  // pg keeps a connection's named statements by name: one name per text.
  const name = `bench_${createHash('sha256').update(sql).digest('hex').slice(0, 24)}`;
  await client.query({ name, text: sql, values: [...params] });
}
