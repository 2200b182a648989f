// Several statements written to a `pg` connection at once and closed by a single Sync: the server
// runs them in order as one transaction (implicit, unless the first is BEGIN) and answers them in
// one reply, so the whole batch costs one round trip. After a failing statement the server skips
// the rest up to the Sync, and an implicit transaction is rolled back there.
import { createRequire } from 'node:module';
import pg from 'pg';
import { PreparedStatements, type Use } from './prepared-statements.ts';
import { BatchStatementError, type Statement } from './types.ts';

declare module 'pg' {
  // The handlers the client calls on the query it is reading replies for (see pg's query.js).
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions -- only an interface merges with the class
  interface Query {
    handleRowDescription(msg: unknown): void;
    handleCommandComplete(msg: unknown, connection: pg.Connection): void;
    handleError(err: unknown, connection: pg.Connection): void;
  }
}

/** pg's bookkeeping of the named statements a connection has prepared. */
type PreparedOn = { parsedStatements: Record<string, string | undefined> };

// pg's own conversion of a parameter to its text, as its queries bind them.
const { prepareValue } = createRequire(import.meta.url)('pg/lib/utils.js') as {
  prepareValue: (value: unknown) => Buffer | string | null;
};

type Done = (err: BatchStatementError | Error | null, results: pg.QueryResult[]) => void;

/** "cached plan must not change result type" */
const STALE_PLAN = '0A000';

/**
 * A statement kept prepared from an earlier batch no longer fits its tables (their columns
 * changed): its batch was rolled back, and run again it is parsed afresh.
 */
export class StalePreparedStatement extends BatchStatementError {
  override name = 'StalePreparedStatement';
}

// A connection's statements live as long as it does.
const preparedOn = new WeakMap<object, PreparedStatements>();

function preparedStatementsOf(connection: object): PreparedStatements {
  let prepared = preparedOn.get(connection);
  if (!prepared) {
    prepared = new PreparedStatements();
    preparedOn.set(connection, prepared);
  }
  return prepared;
}

export class BatchQuery extends pg.Query {
  /** Statements finished so far; the one running when an error comes is the next. */
  private completed = 0;
  private readonly prepared: PreparedOn;
  /** How each statement without a fixed name runs as one kept by its text. */
  private readonly uses: (Use | undefined)[];

  private constructor(
    connection: PreparedOn,
    private readonly byText: PreparedStatements,
    private readonly statements: readonly Statement[],
    private readonly boundValues: (Buffer | string | null)[][],
    private readonly done: Done,
  ) {
    // The callback receives what the server sent for all the statements together.
    super({ text: 'batch' }, (err: Error | undefined, result: unknown) => {
      if (err) return;
      const all = (Array.isArray(result) ? result : [result]) as pg.QueryResult[];
      if (all.length !== statements.length) {
        byText.failed(this.usedByText());
        done(new Error(`a batch of ${statements.length} statements got ${all.length} results`), []);
      } else {
        byText.succeeded(this.usedByText());
        done(null, all);
      }
    });
    this.prepared = connection;
    const unnamed = statements.filter((s) => s.name === undefined).map((s) => s.sql);
    const uses = byText.use(unnamed);
    this.uses = statements.map((s) => (s.name === undefined ? uses.shift() : undefined));
  }

  private usedByText(): Use[] {
    return this.uses.filter((u) => u !== undefined);
  }

  /**
   * Runs `statements` on `client` (which must not be in use by anything else) and answers their
   * results; a failing statement is rejected as a BatchStatementError naming it.
   */
  static run(client: pg.PoolClient, statements: readonly Statement[]): Promise<pg.QueryResult[]> {
    // Values are converted before anything is written, so a bad one fails the batch unsent.
    const values = statements.map((s) => (s.params ?? []).map(prepareValue));
    return new Promise((resolve, reject) => {
      const query = new BatchQuery(
        client.connection as unknown as PreparedOn,
        preparedStatementsOf(client.connection),
        statements,
        values,
        (err, results) => (err ? reject(err) : resolve(results)),
      );
      void client.query(query);
    });
  }

  override submit = (connection: pg.Connection): Error | null => {
    const stream = connection.stream as pg.Connection['stream'] & {
      cork?: () => void;
      uncork?: () => void;
    };
    stream.cork?.();
    try {
      for (const name of this.byText.takeClosing()) connection.close({ type: 'S', name }, true);
      this.statements.forEach((s, i) => {
        const byText = this.uses[i];
        if (byText) {
          if (byText.parse) connection.parse({ name: byText.name, text: s.sql, types: [] }, true);
        } else if (s.name !== undefined && this.prepared.parsedStatements[s.name] !== s.sql) {
          // A name left behind by a batch that failed before its answer came is closed first;
          // closing a name that does not exist is no error.
          connection.close({ type: 'S', name: s.name }, true);
          connection.parse({ name: s.name, text: s.sql, types: [] }, true);
        }
        const name = byText?.name ?? s.name ?? '';
        connection.bind({ statement: name, values: this.boundValues[i] ?? [] }, true);
        connection.describe({ type: 'P', name: '' }, true);
        connection.execute({ portal: '' }, true);
      });
      connection.sync();
    } finally {
      stream.uncork?.();
    }
    return null;
  };

  override handleRowDescription(msg: unknown): void {
    // A row description comes only once its statement was parsed and bound. (A named statement
    // that answers no rows gets none, and is simply parsed again next time.)
    const s = this.statements[this.completed];
    if (s?.name) this.prepared.parsedStatements[s.name] = s.sql;
    super.handleRowDescription(msg);
  }

  override handleCommandComplete(msg: unknown, connection: pg.Connection): void {
    this.completed++;
    super.handleCommandComplete(msg, connection);
  }

  override handleError(err: unknown, connection: pg.Connection): void {
    const used = this.usedByText();
    this.byText.failed(used);
    const stale =
      err instanceof pg.DatabaseError && err.code === STALE_PLAN && used.some((u) => u.kept);
    const failure = stale
      ? new StalePreparedStatement(this.completed, err)
      : err instanceof pg.DatabaseError
        ? new BatchStatementError(this.completed, err)
        : err;
    this.done(failure instanceof Error ? failure : new Error(String(failure)), []);
    super.handleError(err, connection);
  }
}
