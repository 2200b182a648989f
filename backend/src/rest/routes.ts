// `/rest/v1`: the part of PostgREST's interface that the app and the seed use.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database, Row } from '../db/types.ts';
import { callerOf } from '../http/caller.ts';
import { HttpError, fromDbError, isDbError, restError } from '../http/errors.ts';
import { runAs, type StatementTimeouts } from '../http/run-as.ts';
import { replyTooLarge, type RestLimits } from './limits.ts';
import {
  checkProfile,
  parsePrefer,
  parseReadParams,
  wantsObject,
  type Prefer,
  type ReadParams,
} from './params.ts';
import type { SchemaCache, Table } from './schema.ts';
import {
  SqlBuilder,
  buildCall,
  buildDelete,
  buildInsert,
  buildRead,
  buildUpdate,
  checkColumn,
  findFunction,
  findTable,
  type BodyForm,
  type InsertGroup,
  type MutationOutput,
} from './sql.ts';

/**
 * Handed to registerRest once and shared by the handlers it installs. A handler parses the
 * request, lets a builder turn it into one SQL text plus parameters, runs that through execute and
 * shapes the Result into headers and a body. Insert and update can skip the statement when there
 * is nothing to write.
 */
type Deps = { db: Database; schema: SchemaCache; limits: RestLimits; timeouts: StatementTimeouts };

type TableRequest = FastifyRequest<{ Params: { table: string } }>;
type FunctionRequest = FastifyRequest<{ Params: { fn: string } }>;

/**
 * The single summary row a built statement yields: `body` is the reply already serialized as JSON
 * text, `bytes` the size tested against the limit, and `total` is null when no count came back.
 */
type Result = { n: number; total: number | null; body: string | null; bytes: number };

function readResult(row: Row | undefined): Result {
  // Null has to stay apart from zero: Number(null) is 0, which would report an uncounted result as
  // an empty one and upset the range and 416 logic in readRows.
  const total = row?.total;
  return {
    n: Number(row?.n ?? 0),
    total: total === null || total === undefined ? null : Number(total),
    body: typeof row?.body === 'string' ? row.body : null,
    bytes: Number(row?.bytes ?? 0),
  };
}

/**
 * Serves both ways of missing exactly one row, zero and several; the count goes into the details
 * so the client can tell them apart.
 */
function notOneRow(n: number): HttpError {
  return restError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${n} rows`,
  );
}

/**
 * Runs the statement as the caller. When it `writes` (may change data), the reply-size bound and
 * `check` run inside the transaction, so a result they refuse (for instance an object wanted from
 * a mutation of several rows) is rolled back; a read is inspected once it is back.
 */
async function execute(
  deps: Deps,
  request: FastifyRequest,
  b: SqlBuilder,
  sql: string,
  writes: boolean,
  check?: (result: Result) => void,
): Promise<Result> {
  // Read before the try because the catch needs the role as well; whatever callerOf throws is
  // passed on untranslated.
  const caller = callerOf(request);
  try {
    // The size bound comes first, so an oversized reply is reported as such even when `check`
    // would refuse it too. A reply of exactly maxReplyBytes passes.
    const inspect = (result: Result): void => {
      if (result.bytes > b.maxReplyBytes) throw replyTooLarge(result.bytes, b.maxReplyBytes);
      check?.(result);
    };
    // A refused reply of a statement that may write is rolled back, which costs the COMMIT its
    // own round trip; a read is inspected after it.
    const { rows } = await runAs(
      deps.db,
      caller,
      'rest',
      deps.timeouts,
      { sql, params: b.params },
      writes ? (r) => inspect(readResult(r.rows[0])) : undefined,
    );
    const result = readResult(rows[0]);
    // A write was already inspected inside its transaction; a refusal raised at this point would
    // come after the commit and could not undo it.
    if (!writes) inspect(result);
    return result;
  } catch (err) {
    // Errors from the database become HTTP errors, with a flag for the anonymous role. An
    // HttpError thrown by `inspect` is not one of them and goes on unchanged.
    if (isDbError(err)) throw fromDbError(err, caller.role === 'anon');
    throw err;
  }
}

function contentRange(offset: number, n: number, total: number | null): string {
  const range = n > 0 ? `${offset}-${offset + n - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

function send(
  reply: FastifyReply,
  status: number,
  body: string | null,
  object: boolean,
  prefer: Prefer,
) {
  if (prefer.applied.length > 0) reply.header('Preference-Applied', prefer.applied.join(', '));
  reply.code(status);
  // Null means no body at all, so no content type is set either; an empty result that should be
  // shown has to arrive as `[]`.
  if (body === null) return reply.send();
  const type = object ? 'application/vnd.pgrst.object+json' : 'application/json';
  return reply.type(`${type}; charset=utf-8`).send(body);
}

function tableOf(deps: Deps, request: TableRequest): Table {
  checkProfile(request);
  return findTable(deps.schema, request.params.table);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  // `typeof` also says 'object' for null and arrays, so both are excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function invalidBody(message: string): HttpError {
  return restError(400, 'PGRST102', message);
}

/** What a mutation returns: nothing, or the rows as `select` shapes them. */
function mutationOutput(prefer: Prefer, object: boolean, params: ReadParams): MutationOutput {
  if (prefer.returnMode !== 'representation') return { items: null, form: 'none' };
  return { items: params.select, form: object ? 'object' : 'array' };
}

/** The reply of an update or a delete: the rows changed, or nothing when none are wanted back. */
function sendMutation(
  reply: FastifyReply,
  result: Result,
  out: MutationOutput,
  object: boolean,
  prefer: Prefer,
) {
  reply.header('Content-Range', contentRange(0, result.n, prefer.count ? result.n : null));
  return out.items === null
    ? send(reply, 204, null, false, prefer)
    : send(reply, 200, result.body, object, prefer);
}

/**
 * Splits the body into groups of rows that share one column list, as one INSERT column list cannot
 * vary by row. An empty array gives no groups, which insertRows answers without SQL; a lone `{}`
 * without `columns` still gives one group, with an empty column list.
 */
function insertGroups(
  body: unknown,
  columns: string[] | null,
  missingDefault: boolean,
): InsertGroup[] {
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isPlainObject))
    throw invalidBody('Expected a JSON object or an array of objects');
  if (columns !== null) {
    // With an explicit list and no request for defaults, the list applies to each row whatever
    // keys it holds.
    if (!missingDefault) return rows.length ? [{ columns, rows }] : [];
    // Keys a row lacks take the column default: rows are inserted in groups by their keys.
    const groups = new Map<string, InsertGroup>();
    for (const row of rows) {
      // Filtering the list rather than the row's keys makes key order irrelevant. With columns a,
      // b, c the rows {a,b}, {b,a} and {a} form two groups: [a,b] with two rows and [a] with one.
      const present = columns.filter((c) => Object.hasOwn(row, c));
      // JSON keeps names containing commas distinct: ["a,b"] and ["a","b"] would collide under a
      // plain join.
      const key = JSON.stringify(present);
      const group = groups.get(key) ?? { columns: present, rows: [] };
      group.rows.push(row);
      groups.set(key, group);
    }
    // Groups come out in order of first appearance, so rows with differing keys may be inserted in
    // another order than they were sent.
    return [...groups.values()];
  }
  const first = rows[0];
  if (!first) return [];
  const keys = Object.keys(first);
  const same = (row: Record<string, unknown>) => {
    const k = Object.keys(row);
    // Object keys are unique, so equal length plus inclusion proves the same set, in any order.
    return k.length === keys.length && k.every((x) => keys.includes(x));
  };
  if (!rows.every(same)) throw invalidBody('All object keys must match');
  return [{ columns: keys, rows }];
}

async function readRows(deps: Deps, request: TableRequest, reply: FastifyReply) {
  const table = tableOf(deps, request);
  const params = parseReadParams(request, deps.limits);
  const prefer = parsePrefer(request);
  const object = wantsObject(request);
  // HEAD asks the builder for no body; `n` and `total` are still needed for the status and the
  // Content-Range header.
  const form: BodyForm = request.method === 'HEAD' ? 'none' : object ? 'object' : 'array';
  const b = new SqlBuilder(deps.limits.maxReplyBytes);
  const sql = buildRead(b, deps.schema, table, {
    ...params,
    items: params.select,
    count: prefer.count,
    form,
  });
  const result = await execute(deps, request, b, sql, false);
  // Checked after execution, as a read leaves nothing to roll back, and before the range test, so
  // an object request beyond the end gets 406 and not 416.
  if (object && result.n !== 1) throw notOneRow(result.n);
  const { n, total } = result;
  if (total !== null && params.offset > 0 && params.offset > total) {
    throw restError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${params.offset} was requested, but there are only ${total} rows.`,
    );
  }
  reply.header('Content-Range', contentRange(params.offset, n, total));
  // Without a count the reply is 200 even for a later page. With one, rows 0-19 of 57 give 206,
  // and all 57 from offset 0 give 200.
  const partial = total !== null && (params.offset > 0 || params.offset + n < total);
  return send(reply, partial ? 206 : 200, result.body, object, prefer);
}

async function updateRows(deps: Deps, request: TableRequest, reply: FastifyReply) {
  const table = tableOf(deps, request);
  const params = parseReadParams(request, deps.limits);
  const prefer = parsePrefer(request);
  const object = wantsObject(request);
  if (!isPlainObject(request.body)) throw invalidBody('Expected a JSON object');
  const out = mutationOutput(prefer, object, params);
  const b = new SqlBuilder(deps.limits.maxReplyBytes);
  const sql = buildUpdate(b, deps.schema, table, request.body, params.filters, out);
  // An empty object changes nothing: no statement runs (its filters are still checked).
  const result =
    sql === null
      ? { n: 0, total: null, body: '[]', bytes: 2 }
      : await execute(deps, request, b, sql, true, (r) => {
          // Thrown inside the transaction, so an update that hit zero or several rows is undone
          // before the client sees the 406.
          if (object && r.n !== 1) throw notOneRow(r.n);
        });
  // The check above runs only within execute, so the case without a statement repeats it: zero
  // rows is not one object.
  if (object && sql === null) throw notOneRow(0);
  return sendMutation(reply, result, out, object, prefer);
}

async function deleteRows(deps: Deps, request: TableRequest, reply: FastifyReply) {
  const table = tableOf(deps, request);
  const params = parseReadParams(request, deps.limits);
  const prefer = parsePrefer(request);
  const object = wantsObject(request);
  const out = mutationOutput(prefer, object, params);
  const b = new SqlBuilder(deps.limits.maxReplyBytes);
  const sql = buildDelete(b, deps.schema, table, params.filters, out);
  const result = await execute(deps, request, b, sql, true, (r) => {
    // Same rule as for updates: the refusal rolls the delete back, so the rows are still there
    // after a 406.
    if (object && r.n !== 1) throw notOneRow(r.n);
  });
  return sendMutation(reply, result, out, object, prefer);
}

async function insertRows(deps: Deps, request: TableRequest, reply: FastifyReply) {
  const table = tableOf(deps, request);
  const params = parseReadParams(request, deps.limits);
  if (params.filters.length > 0)
    throw restError(400, 'PGRST100', 'Filters are not allowed on an insert');
  const prefer = parsePrefer(request);
  const object = wantsObject(request);
  // The requested columns are checked against the table before the body is grouped by them.
  for (const c of params.columns ?? []) checkColumn(table, c);
  const groups = insertGroups(request.body, params.columns, prefer.missingDefault);
  const out = mutationOutput(prefer, object, params);
  // Null means a plain insert. An upsert without `on_conflict` falls back to the primary key,
  // which is an empty list for a table that has none.
  const upsert = prefer.resolution
    ? { resolution: prefer.resolution, onConflict: params.onConflict ?? table.primaryKey }
    : null;
  // The answer for an empty array: nothing inserted and, when rows are wanted back, an empty JSON
  // array.
  let result: Result = { n: 0, total: null, body: out.items === null ? null : '[]', bytes: 0 };
  if (groups.length > 0) {
    const b = new SqlBuilder(deps.limits.maxReplyBytes);
    // All groups go into one SQL text and one execute call, so the one-object check sees the count
    // for the whole request and not per group.
    const sql = buildInsert(b, deps.schema, table, groups, upsert, out);
    result = await execute(deps, request, b, sql, true, (r) => {
      if (object && r.n !== 1) throw notOneRow(r.n);
    });
  } else if (object) throw notOneRow(0);
  reply.header('Content-Range', contentRange(0, result.n, prefer.count ? result.n : null));
  return send(reply, 201, out.items === null ? null : result.body, object, prefer);
}

async function callFunction(
  deps: Deps,
  request: FunctionRequest,
  reply: FastifyReply,
  args: Record<string, unknown>,
) {
  checkProfile(request);
  const prefer = parsePrefer(request);
  // The argument names take part in the lookup because functions may be overloaded; the values
  // play no role in the choice.
  const fn = findFunction(deps.schema, request.params.fn, Object.keys(args));
  const b = new SqlBuilder(deps.limits.maxReplyBytes);
  // A function declared STABLE or IMMUTABLE cannot write.
  const result = await execute(deps, request, b, buildCall(b, fn, args), fn.mayWrite);
  // The function has already run by now: HEAD and `minimal` drop its result from the reply, not
  // its effects.
  if (request.method === 'HEAD' || prefer.returnMode === 'minimal')
    return send(reply, 204, null, false, prefer);
  // `send` takes null as no body, so an absent result is spelled out as the JSON text `null`.
  return send(reply, 200, result.body ?? 'null', false, prefer);
}

/** POST /rpc: named arguments in a JSON object; no body at all calls without arguments. */
async function callWithBody(deps: Deps, request: FunctionRequest, reply: FastifyReply) {
  // Only a missing body stands for no arguments; a JSON `null` is not undefined and is refused on
  // the next line.
  const args = request.body === undefined ? {} : request.body;
  if (!isPlainObject(args)) throw invalidBody('Expected a JSON object of named arguments');
  const params = parseReadParams(request, deps.limits, true);
  // Arguments come from the body here, so leftover query entries cannot be arguments and are
  // refused rather than silently dropped.
  if (params.rest.length > 0 || params.order.length > 0 || params.limit !== null) {
    throw restError(400, 'PGRST100', 'Filters and modifiers on function results are not supported');
  }
  return callFunction(deps, request, reply, args);
}

/** GET /rpc: the arguments are the query's entries that are not reserved words. */
async function callWithQuery(deps: Deps, request: FunctionRequest, reply: FastifyReply) {
  const params = parseReadParams(request, deps.limits, true);
  // When a name occurs twice among the entries, Object.fromEntries keeps the last value.
  return callFunction(deps, request, reply, Object.fromEntries(params.rest));
}

/**
 * Both paths coexist because `:table` matches a single segment, so `/rest/v1/rpc/name` does not
 * reach the table routes. Each handler returns its promise, which lets Fastify wait for the reply
 * and handle a rejection.
 */
export function registerRest(app: FastifyInstance, deps: Deps): void {
  const table = '/rest/v1/:table';
  const rpc = '/rest/v1/rpc/:fn';
  // GET and HEAD share a handler, which tells them apart by request.method.
  app.route<{ Params: { table: string } }>({
    method: ['GET', 'HEAD'],
    url: table,
    handler: (request, reply) => readRows(deps, request, reply),
  });
  app.patch<{ Params: { table: string } }>(table, (request, reply) =>
    updateRows(deps, request, reply),
  );
  app.delete<{ Params: { table: string } }>(table, (request, reply) =>
    deleteRows(deps, request, reply),
  );
  app.post<{ Params: { table: string } }>(table, (request, reply) =>
    insertRows(deps, request, reply),
  );
  app.post<{ Params: { fn: string } }>(rpc, (request, reply) => callWithBody(deps, request, reply));
  app.route<{ Params: { fn: string } }>({
    method: ['GET', 'HEAD'],
    url: rpc,
    handler: (request, reply) => callWithQuery(deps, request, reply),
  });
}
