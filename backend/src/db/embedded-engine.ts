// The embedded engine's own thread. PGlite runs its WebAssembly on the thread that calls it, so
// a long statement would block every other request: here it blocks only this thread, which the
// server's thread can end (see embedded.ts). Requests arrive one at a time.
import { parentPort } from 'node:worker_threads';
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import type {
  EngineFailure,
  EngineOpened,
  EngineReply,
  EngineRequest,
  EngineStart,
  EngineStatement,
} from './embedded-protocol.ts';
import type { QueryResult } from './types.ts';
import { OID, TEXT_TYPES, affected, parseInt8 } from './values.ts';

const port = parentPort;
if (port === null) throw new Error('embedded-engine.ts runs as a worker thread');

function parsers(): Record<number, (value: string) => unknown> {
  const table: Record<number, (value: string) => unknown> = { [OID.int8]: parseInt8 };
  for (const oid of TEXT_TYPES) table[oid] = (value) => value;
  return table;
}

// PostgreSQL's error fields as PGlite's DatabaseError carries them.
const FIELDS = [
  'code',
  'detail',
  'hint',
  'position',
  'schema',
  'table',
  'column',
  'dataType',
  'constraint',
  'where',
  'severity',
] as const;

function failureOf(err: unknown, index?: number): EngineFailure {
  const fields: Record<string, string> = {};
  let errno: number | undefined;
  if (typeof err === 'object' && err !== null) {
    const e = err as Record<string, unknown>;
    for (const name of FIELDS) if (typeof e[name] === 'string') fields[name] = e[name];
    if (typeof e.errno === 'number') errno = e.errno;
  }
  return {
    message: err instanceof Error ? err.message : String(err),
    fields,
    ...(errno !== undefined ? { errno } : {}),
    ...(index !== undefined ? { index } : {}),
  };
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

async function batch(
  db: PGlite,
  statements: readonly EngineStatement[],
  readOnly: boolean,
  hold: boolean,
): Promise<QueryResult[]> {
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
      return [await run(db, request.sql, request.params)];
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

// Started ahead of need, the thread waits with its modules loaded until it is told the folder.
port.once('message', (start: EngineStart) => void main(start));
