// `/rest/v1`: the part of PostgREST's interface that the app and the seed use.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database, Row } from '../db/types.ts';
import { callerOf } from '../http/caller.ts';
import { HttpError, fromDbError, isDbError, restError } from '../http/errors.ts';
import { runAs, type StatementTimeouts } from '../http/run-as.ts';
import { checkProfile, parsePrefer, parseReadParams, wantsObject, type Prefer } from './params.ts';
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

type Deps = { db: Database; schema: SchemaCache; timeouts: StatementTimeouts };

type Result = { n: number; total: number | null; body: string | null };

function readResult(row: Row | undefined): Result {
  const total = row?.total;
  return {
    n: Number(row?.n ?? 0),
    total: total === null || total === undefined ? null : Number(total),
    body: typeof row?.body === 'string' ? row.body : null,
  };
}

function notOneRow(n: number): HttpError {
  return restError(
    406,
    'PGRST116',
    'JSON object requested, multiple (or no) rows returned',
    `The result contains ${n} rows`,
  );
}

/**
 * Runs the statement as the caller. `check` runs inside the transaction, so a result it refuses
 * (for instance an object wanted from a mutation of several rows) is rolled back.
 */
async function execute(
  deps: Deps,
  request: FastifyRequest,
  b: SqlBuilder,
  sql: string,
  check?: (result: Result) => void,
): Promise<Result> {
  const caller = callerOf(request);
  try {
    const { rows } = await runAs(
      deps.db,
      caller,
      'rest',
      deps.timeouts,
      { sql, params: b.params },
      check && ((r) => check(readResult(r.rows[0]))),
    );
    return readResult(rows[0]);
  } catch (err) {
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
  if (body === null) return reply.send();
  const type = object ? 'application/vnd.pgrst.object+json' : 'application/json';
  return reply.type(`${type}; charset=utf-8`).send(body);
}

function tableOf(deps: Deps, request: FastifyRequest<{ Params: { table: string } }>): Table {
  checkProfile(request);
  return findTable(deps.schema, request.params.table);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function invalidBody(message: string): HttpError {
  return restError(400, 'PGRST102', message);
}

/** What a mutation returns: nothing, or the rows as `select` shapes them. */
function mutationOutput(prefer: Prefer, object: boolean, request: FastifyRequest): MutationOutput {
  if (prefer.returnMode !== 'representation') return { items: null, form: 'none' };
  return { items: parseReadParams(request).select, form: object ? 'object' : 'array' };
}

function insertGroups(
  body: unknown,
  columns: string[] | null,
  missingDefault: boolean,
): InsertGroup[] {
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isPlainObject))
    throw invalidBody('Expected a JSON object or an array of objects');
  if (columns !== null) {
    if (!missingDefault) return rows.length ? [{ columns, rows }] : [];
    // Keys a row lacks take the column default: rows are inserted in groups by their keys.
    const groups = new Map<string, InsertGroup>();
    for (const row of rows) {
      const present = columns.filter((c) => Object.hasOwn(row, c));
      const key = JSON.stringify(present);
      const group = groups.get(key) ?? { columns: present, rows: [] };
      group.rows.push(row);
      groups.set(key, group);
    }
    return [...groups.values()];
  }
  const first = rows[0];
  if (!first) return [];
  const keys = Object.keys(first);
  const same = (row: Record<string, unknown>) => {
    const k = Object.keys(row);
    return k.length === keys.length && k.every((x) => keys.includes(x));
  };
  if (!rows.every(same)) throw invalidBody('All object keys must match');
  return [{ columns: keys, rows }];
}

export function registerRest(app: FastifyInstance, deps: Deps): void {
  app.route<{ Params: { table: string } }>({
    method: ['GET', 'HEAD'],
    url: '/rest/v1/:table',
    handler: async (request, reply) => {
      const table = tableOf(deps, request);
      const params = parseReadParams(request);
      const prefer = parsePrefer(request);
      const object = wantsObject(request);
      const form: BodyForm = request.method === 'HEAD' ? 'none' : object ? 'object' : 'array';
      const b = new SqlBuilder();
      const sql = buildRead(b, deps.schema, table, {
        ...params,
        items: params.select,
        count: prefer.count,
        form,
      });
      const result = await execute(deps, request, b, sql);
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
      const partial = total !== null && (params.offset > 0 || params.offset + n < total);
      return send(reply, partial ? 206 : 200, result.body, object, prefer);
    },
  });

  app.patch<{ Params: { table: string } }>('/rest/v1/:table', async (request, reply) => {
    const table = tableOf(deps, request);
    const params = parseReadParams(request);
    const prefer = parsePrefer(request);
    const object = wantsObject(request);
    if (!isPlainObject(request.body)) throw invalidBody('Expected a JSON object');
    const out = mutationOutput(prefer, object, request);
    const b = new SqlBuilder();
    const sql = buildUpdate(b, deps.schema, table, request.body, params.filters, out);
    // An empty object changes nothing: no statement runs (its filters are still checked).
    const result =
      sql === null
        ? { n: 0, total: null, body: '[]' }
        : await execute(deps, request, b, sql, (r) => {
            if (object && r.n !== 1) throw notOneRow(r.n);
          });
    if (object && sql === null) throw notOneRow(0);
    reply.header('Content-Range', contentRange(0, result.n, prefer.count ? result.n : null));
    return out.items === null
      ? send(reply, 204, null, false, prefer)
      : send(reply, 200, result.body, object, prefer);
  });

  app.delete<{ Params: { table: string } }>('/rest/v1/:table', async (request, reply) => {
    const table = tableOf(deps, request);
    const params = parseReadParams(request);
    const prefer = parsePrefer(request);
    const object = wantsObject(request);
    const out = mutationOutput(prefer, object, request);
    const b = new SqlBuilder();
    const sql = buildDelete(b, deps.schema, table, params.filters, out);
    const result = await execute(deps, request, b, sql, (r) => {
      if (object && r.n !== 1) throw notOneRow(r.n);
    });
    reply.header('Content-Range', contentRange(0, result.n, prefer.count ? result.n : null));
    return out.items === null
      ? send(reply, 204, null, false, prefer)
      : send(reply, 200, result.body, object, prefer);
  });

  app.post<{ Params: { table: string } }>('/rest/v1/:table', async (request, reply) => {
    const table = tableOf(deps, request);
    const params = parseReadParams(request);
    if (params.filters.length > 0)
      throw restError(400, 'PGRST100', 'Filters are not allowed on an insert');
    const prefer = parsePrefer(request);
    const object = wantsObject(request);
    for (const c of params.columns ?? []) checkColumn(table, c);
    const groups = insertGroups(request.body, params.columns, prefer.missingDefault);
    const out = mutationOutput(prefer, object, request);
    const upsert = prefer.resolution
      ? { resolution: prefer.resolution, onConflict: params.onConflict ?? table.primaryKey }
      : null;
    let result: Result = { n: 0, total: null, body: out.items === null ? null : '[]' };
    if (groups.length > 0) {
      const b = new SqlBuilder();
      const sql = buildInsert(b, deps.schema, table, groups, upsert, out);
      result = await execute(deps, request, b, sql, (r) => {
        if (object && r.n !== 1) throw notOneRow(r.n);
      });
    } else if (object) throw notOneRow(0);
    reply.header('Content-Range', contentRange(0, result.n, prefer.count ? result.n : null));
    return send(reply, 201, out.items === null ? null : result.body, object, prefer);
  });

  const call = async (
    request: FastifyRequest<{ Params: { fn: string } }>,
    reply: FastifyReply,
    args: Record<string, unknown>,
  ) => {
    checkProfile(request);
    const prefer = parsePrefer(request);
    const fn = findFunction(deps.schema, request.params.fn, Object.keys(args));
    const b = new SqlBuilder();
    const result = await execute(deps, request, b, buildCall(b, fn, args));
    if (request.method === 'HEAD' || prefer.returnMode === 'minimal')
      return send(reply, 204, null, false, prefer);
    return send(reply, 200, result.body ?? 'null', false, prefer);
  };

  app.post<{ Params: { fn: string } }>('/rest/v1/rpc/:fn', async (request, reply) => {
    // No body at all calls the function without arguments.
    const args = request.body === undefined ? {} : request.body;
    if (!isPlainObject(args)) throw invalidBody('Expected a JSON object of named arguments');
    const params = parseReadParams(request, true);
    if (params.rest.length > 0 || params.order.length > 0 || params.limit !== null) {
      throw restError(
        400,
        'PGRST100',
        'Filters and modifiers on function results are not supported',
      );
    }
    return call(request, reply, args);
  });

  app.route<{ Params: { fn: string } }>({
    method: ['GET', 'HEAD'],
    url: '/rest/v1/rpc/:fn',
    handler: async (request, reply) => {
      const params = parseReadParams(request, true);
      return call(request, reply, Object.fromEntries(params.rest));
    },
  });
}
