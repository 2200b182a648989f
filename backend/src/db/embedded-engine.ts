// The embedded engine's own thread. PGlite runs its WebAssembly on the thread that calls it, so
// a long statement would block every other request: here it blocks only this thread, which the
// server's thread can end (see embedded.ts). Requests arrive one at a time.
import { parentPort } from 'node:worker_threads';
import { PGlite, parse, protocol } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import type {
  EngineOpened,
  EngineReply,
  EngineRequest,
  EngineStart,
  EngineStatement,
} from './embedded-protocol.ts';
import { failureOf } from './embedded-failure.ts';
import { ENGINE_START_PARAMS } from './embedded-settings.ts';
import { PreparedStatements, type Use } from './prepared-statements.ts';
import type { QueryResult } from './types.ts';
import { OID, TEXT_TYPES, affected, parseInt8 } from './values.ts';

const port = parentPort;
if (port === null) throw new Error('embedded-engine.ts runs as a worker thread');

function parsers(): Record<number, (value: string) => unknown> {
  const table: Record<number, (value: string) => unknown> = { [OID.int8]: parseInt8 };
  for (const oid of TEXT_TYPES) table[oid] = (value) => value;
  return table;
}

async function run(db: PGlite, sql: string, params: readonly unknown[]): Promise<QueryResult> {
  const res = await db.query<Record<string, unknown>>(sql, [...params]);
  return { rows: res.rows, affectedRows: affected(res.command, res.rowCount) };
}

class StatementFailed {
  constructor(
    readonly index: number,
    readonly cause: unknown,
  ) {}
}

/** The parameter as PostgreSQL's text, or undefined when only the engine's serializers know it. */
function asText(value: unknown): string | null | undefined {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') {
    return String(value);
  }
  return undefined;
}

const { serialize } = protocol;

// Statements parsed and planned once per thread, by their text: the REST requests repeat a few
// shapes with other parameters. PostgreSQL replans one whose tables or rights changed.
const prepared = new PreparedStatements();

/** "cached plan must not change result type" */
const STALE_PLAN = '0A000';

function runUnder(use: Use, values: (string | null)[], describe: boolean): Uint8Array[] {
  return [
    ...(use.parse ? [serialize.parse({ text: use.sql, name: use.name })] : []),
    serialize.bind({ statement: use.name, values }),
    ...(describe ? [serialize.describe({ type: 'P' })] : []),
    serialize.execute({}),
  ];
}

/** Closes what the cache let go, in front of the next pipeline. */
function closes(): Uint8Array[] {
  return prepared.takeClosing().map((name) => serialize.close({ type: 'S', name }));
}

function concat(parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
}

/**
 * How the statements are framed: in a transaction of their own that commits, or that stays open
 * for the caller's COMMIT or ROLLBACK; or none, for one statement run as query() runs it (alone
 * in an implicit transaction, or inside the caller's open one).
 */
type Framing = { transaction: 'commit' | 'hold'; readOnly: boolean } | { transaction: 'none' };

/**
 * The statements in one call of the engine: each query() costs six, and a request made of
 * BEGIN, two statements and COMMIT would cost sixteen. Parameters go as text, their types being
 * PostgreSQL's own inference, as query() leaves them too.
 */
async function pipelined(
  db: PGlite,
  statements: readonly EngineStatement[],
  values: (string | null)[][],
  framing: Framing,
  retried = false,
): Promise<QueryResult[]> {
  const framed = framing.transaction !== 'none';
  const first = framed ? 1 : 0;
  const uses = prepared.use([
    ...(framed ? [framing.readOnly ? 'BEGIN READ ONLY' : 'BEGIN'] : []),
    ...statements.map((s) => s.sql),
    ...(framing.transaction === 'commit' ? ['COMMIT'] : []),
  ]);
  const parts = [
    ...closes(),
    ...uses.flatMap((use, i) => {
      const statement = i >= first && i < first + statements.length;
      return runUnder(use, statement ? values[i - first]! : [], statement);
    }),
    serialize.sync(),
  ];
  const { messages } = await db.execProtocol(concat(parts), { throwOnError: false });
  const failed = messages.find((m) => m.name === 'error');
  if (failed) {
    // Everything after the failure was skipped, and which of the new statements were made is
    // not told; a cached one may be what failed (a plan whose result type a migration changed).
    // All are closed and made again on next use (closing one that does not exist is no error).
    prepared.failed(uses);
    await db.execProtocol(concat([...closes(), serialize.sync()]), { throwOnError: false });
    // Our own transaction is aborted, not ended; the caller's is the caller's to end.
    if (framed) await db.exec('ROLLBACK');
    // The pipeline's last message: the session's transaction state after it.
    const ready = messages[messages.length - 1] as { name: string; status?: string } | undefined;
    const cachedUsed = uses.some((u) => u.kept);
    const code = (failed as { code?: unknown }).code;
    // A table changed under a cached statement: made again, it runs, unless it was in the
    // caller's transaction, which the failure has spoilt.
    if (
      code === STALE_PLAN &&
      cachedUsed &&
      !retried &&
      (framed || (ready?.name === 'readyForQuery' && ready.status === 'I'))
    ) {
      return pipelined(db, statements, values, framing, true);
    }
    const completed = messages.filter((m) => m.name === 'commandComplete').length;
    throw new StatementFailed(Math.max(0, completed - (framed ? 1 : 0)), failed);
  }
  prepared.succeeded(uses);
  const results = parse.parseResults(messages, db.parsers);
  // Framed, the first result is the BEGIN's and the last the COMMIT's.
  return results.slice(first, first + statements.length).map((r) => ({
    rows: r.rows as Record<string, unknown>[],
    affectedRows: affected(r.command, r.rowCount),
  }));
}

function asTexts(params: readonly unknown[]): (string | null)[] | undefined {
  const texts = params.map(asText);
  return texts.every((t) => t !== undefined) ? (texts as (string | null)[]) : undefined;
}

async function query(db: PGlite, sql: string, params: readonly unknown[]): Promise<QueryResult> {
  const values = asTexts(params);
  if (values === undefined) return run(db, sql, params);
  try {
    return (await pipelined(db, [{ sql, params }], [values], { transaction: 'none' }))[0]!;
  } catch (err) {
    throw err instanceof StatementFailed ? err.cause : err;
  }
}

async function batch(
  db: PGlite,
  statements: readonly EngineStatement[],
  readOnly: boolean,
  hold: boolean,
): Promise<QueryResult[]> {
  const values = statements.map((s) => asTexts(s.params));
  if (values.every((v) => v !== undefined)) {
    return pipelined(db, statements, values as (string | null)[][], {
      transaction: hold ? 'hold' : 'commit',
      readOnly,
    });
  }
  await db.exec(readOnly ? 'BEGIN READ ONLY' : 'BEGIN');
  const results: QueryResult[] = [];
  try {
    for (const [i, s] of statements.entries()) {
      try {
        results.push(await run(db, s.sql, s.params));
      } catch (err) {
        throw new StatementFailed(i, err);
      }
    }
    if (!hold) await db.exec('COMMIT');
  } catch (err) {
    await db.exec('ROLLBACK');
    throw err;
  }
  return results;
}

async function answer(db: PGlite, request: EngineRequest): Promise<QueryResult[]> {
  switch (request.op) {
    case 'query':
      return [await query(db, request.sql, request.params)];
    case 'exec':
      await db.exec(request.sql);
      return [];
    case 'batch':
      return batch(db, request.statements, request.readOnly, request.hold);
    case 'begin':
      await db.exec(request.readOnly ? 'BEGIN READ ONLY' : 'BEGIN');
      return [];
    case 'commit':
      await db.exec('COMMIT');
      return [];
    case 'rollback':
      await db.exec('ROLLBACK');
      return [];
    case 'close':
      await db.close();
      return [];
  }
}

async function main(start: EngineStart): Promise<void> {
  let db: PGlite;
  try {
    db = await PGlite.create({
      dataDir: start.dataDir,
      extensions: { pgcrypto },
      parsers: parsers(),
      pgliteWasmModule: start.wasmModule,
      startParams: ENGINE_START_PARAMS,
    });
    await db.exec("SET TIME ZONE 'UTC'; SET DateStyle = 'ISO, YMD'");
  } catch (err) {
    port!.postMessage({ opened: false, failure: failureOf(err) } satisfies EngineOpened);
    return;
  }
  const opened = db;
  port!.on('message', (request: EngineRequest) => {
    answer(opened, request).then(
      (results) => port!.postMessage({ id: request.id, ok: true, results } satisfies EngineReply),
      (err: unknown) => {
        const failure =
          err instanceof StatementFailed ? failureOf(err.cause, err.index) : failureOf(err);
        port!.postMessage({ id: request.id, ok: false, failure } satisfies EngineReply);
      },
    );
  });
  port!.postMessage({ opened: true } satisfies EngineOpened);
}

port.once('message', (start: EngineStart) => void main(start));
