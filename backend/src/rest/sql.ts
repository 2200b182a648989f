// SQL for REST requests. Every identifier comes from the schema cache and is quoted; every value
// is a bound parameter. The database builds the JSON itself, so values are formatted exactly as
// PostgreSQL prints them (as PostgREST's answers are).

import { badQuery, restError } from '../http/errors.ts';
import type { Filter, OrderTerm } from './params.ts';
import type { DbFunction, ForeignKey, SchemaCache, Table } from './schema.ts';
import type { SelectItem } from './select.ts';

/**
 * Inside a quoted identifier a double quote is written twice, so a"b becomes "a""b" and cannot end
 * the name early. Quoting also keeps upper case and spaces as they are.
 */
function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function qualified(table: Table): string {
  return `public.${ident(table.name)}`;
}

/** Collects bound parameters and hands out table aliases. */
export class SqlBuilder {
  readonly params: unknown[] = [];
  /**
   * One counter serves every prefix, so two embeds get e1, j2 and then e3, j4. It counts up before
   * use, so these names never meet the fixed t0 and j0.
   */
  private aliases = 0;

  /** `maxReplyBytes`: a body beyond it is dropped by the database and only its size is read. */
  constructor(readonly maxReplyBytes: number) {}

  /**
   * The placeholder number is the array's length after the push: the first value gets $1. Numbers
   * follow the order of calls, not the order in the SQL text, so pieces may be built in one order
   * and joined in another.
   */
  param(value: unknown): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }

  alias(prefix: string): string {
    this.aliases += 1;
    return `${prefix}${this.aliases}`;
  }
}

export function findTable(schema: SchemaCache, name: string): Table {
  const table = schema.tables.get(name);
  if (!table) {
    throw restError(404, '42P01', `relation "public.${name}" does not exist`);
  }
  return table;
}

/**
 * Throws for an unknown name before the database sees it. Some callers need only that check;
 * whereClause also writes the returned type into its casts.
 */
export function checkColumn(table: Table, name: string): string {
  const column = table.columns.get(name);
  if (!column) throw restError(400, '42703', `column ${table.name}.${name} does not exist`);
  return column.type;
}

type Relationship = {
  target: Table;
  /**
   * Decides the shape in selectList, one object or null against an array, and whether
   * relatedOrderValue may sort by the relation.
   */
  isToOne: boolean;
  /** [column of the embedded table, column of the parent]. */
  joins: [string, string][];
  fk: ForeignKey;
};

/**
 * Column order does not matter, but the sets must be equal in size: a key on (a, b) matches [b,
 * a], while a key on (a) alone does not match [a, b].
 */
function isUniqueKey(table: Table, columns: string[]): boolean {
  return table.uniqueKeys.some(
    (key) => key.length === columns.length && key.every((c) => columns.includes(c)),
  );
}

function relationship(
  schema: SchemaCache,
  parent: Table,
  name: string,
  hint?: string,
): Relationship {
  const target = schema.tables.get(name);
  const notFound = () =>
    restError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}' in the schema 'public', but no matches were found.`,
    );
  if (!target) throw notFound();
  // A hint is either the constraint's name or the key's column. A key over several columns can be
  // picked only by its constraint name.
  const matchesHint = (fk: ForeignKey) =>
    hint === undefined || fk.name === hint || (fk.columns.length === 1 && fk.columns[0] === hint);
  const found: Relationship[] = [];
  // The scan goes through all keys instead of stopping at the first match, because a second match
  // must be reported as ambiguous, not silently passed over.
  for (const fk of schema.foreignKeys) {
    if (!matchesHint(fk)) continue;
    // The parent holds the key: many-to-one, one row or none.
    if (fk.table === parent.name && fk.refTable === target.name) {
      found.push({
        target,
        isToOne: true,
        joins: fk.refColumns.map((c, i) => [c, fk.columns[i] ?? c]),
        fk,
      });
    }
    // The embedded table holds the key: one-to-many, or one-to-one when its key is unique.
    if (fk.table === target.name && fk.refTable === parent.name) {
      found.push({
        target,
        isToOne: isUniqueKey(target, fk.columns),
        joins: fk.columns.map((c, i) => [c, fk.refColumns[i] ?? c]),
        fk,
      });
    }
  }
  if (found.length === 0) throw notFound();
  if (found.length > 1) {
    throw restError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
      found.map((r) => r.fk.name).join(', '),
      `Try changing '${name}' to one of: ${found.map((r) => `${name}!${r.fk.name}`).join(', ')}`,
    );
  }
  // Exactly one entry is left at this point; the check below only narrows the type.
  const only = found[0];
  if (!only) throw notFound();
  return only;
}

/**
 * The select list of `items` over the row alias `alias` of `table`. Names of the parent's columns
 * that the list reads are added to `used` ('*' for all), so a mutation returns only those.
 */
function selectList(
  b: SqlBuilder,
  schema: SchemaCache,
  table: Table,
  alias: string,
  items: SelectItem[],
  used?: Set<string>,
): string {
  const parts: string[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      parts.push(`${alias}.*`);
      used?.add('*');
    } else if (item.kind === 'column') {
      // Checked here so that an unknown column gives a 400 naming the table, not a failure of the
      // finished statement.
      checkColumn(table, item.name);
      parts.push(`${alias}.${ident(item.name)} AS ${ident(item.alias ?? item.name)}`);
      used?.add(item.name);
    } else {
      const rel = relationship(schema, table, item.name, item.hint);
      // Fresh aliases for each embed keep siblings and nested embeds apart, also when the same
      // table is embedded twice.
      const child = b.alias('e');
      const row = b.alias('j');
      const on = rel.joins
        .map(([c, p]) => {
          // The join reads this parent column even if the request did not select it. Without this
          // entry a mutation's RETURNING would leave it out and the outer query would fail.
          used?.add(p);
          return `${child}.${ident(c)} = ${alias}.${ident(p)}`;
        })
        .join(' AND ');
      // The recursive call passes no `used`, since columns read further down belong to the
      // embedded table, not to the row being changed.
      const inner = `SELECT ${selectList(b, schema, rel.target, child, item.items)} FROM ${qualified(rel.target)} AS ${child} WHERE ${on}`;
      // LIMIT 1 keeps the scalar subquery from failing on a second row, and no row gives null. For
      // the array form, json_agg over no rows is null, so coalesce turns it into an empty array.
      const value = rel.isToOne
        ? `(SELECT to_json(${row}) FROM (${inner} LIMIT 1) AS ${row})`
        : `(SELECT coalesce(json_agg(${row}), '[]'::json) FROM (${inner}) AS ${row})`;
      parts.push(`${value} AS ${ident(item.alias ?? item.name)}`);
    }
  }
  return parts.join(', ');
}

function whereClause(b: SqlBuilder, table: Table, alias: string, filters: Filter[]): string {
  // Without filters there is no WHERE at all, so an update or delete built with this then has no
  // row condition of its own.
  if (filters.length === 0) return '';
  const conditions = filters.map((f) => {
    const type = checkColumn(table, f.column);
    const col = `${alias}.${ident(f.column)}`;
    let sql: string;
    switch (f.op) {
      case 'is': {
        // IS takes a keyword, not a bound parameter, so the value is chosen from this fixed list.
        const is = {
          null: 'NULL',
          not_null: 'NOT NULL',
          true: 'TRUE',
          false: 'FALSE',
          unknown: 'UNKNOWN',
        };
        sql = `${col} IS ${is[f.value]}`;
        break;
      }
      // The whole list travels as one JSON parameter, is unpacked to text and then cast to an
      // array of the column's type. The statement therefore has one placeholder whatever the
      // list's length, and an empty list matches no row.
      case 'in':
        sql = `${col} = ANY (ARRAY(SELECT json_array_elements_text(${b.param(JSON.stringify(f.value))}::json))::${type}[])`;
        break;
      // The column is cast to text so that numbers and dates can be matched too. Only `*` is
      // replaced, a*b becoming a%b; a % or _ in the value still acts as a wildcard.
      case 'like':
      case 'ilike':
        // PostgREST spells the wildcard `*` so that it survives URLs.
        sql = `${col}::text ${f.op === 'like' ? 'LIKE' : 'ILIKE'} ${b.param(f.value.replace(/\*/g, '%'))}`;
        break;
      default: {
        // The cast on the value makes the comparison follow the column's type: for an integer
        // column 10 is greater than 9, which it would not be as text.
        const ops = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
        sql = `${col} ${ops[f.op]} ${b.param(f.value)}::${type}`;
      }
    }
    // The parentheses make NOT cover the whole condition. A comparison with a null column stays
    // null when negated, so such a row matches neither `eq` nor its negation.
    return f.negate ? `NOT (${sql})` : sql;
  });
  return `WHERE ${conditions.join(' AND ')}`;
}

function orderClause(
  schema: SchemaCache,
  table: Table,
  alias: string,
  order: OrderTerm[],
  items: SelectItem[],
): string {
  if (order.length === 0) return '';
  const terms = order.map((o) => {
    // Without an explicit choice PostgreSQL's default holds: nulls last when ascending, first when
    // descending.
    const nulls = o.nulls ? ` NULLS ${o.nulls === 'first' ? 'FIRST' : 'LAST'}` : '';
    const direction = `${o.descending ? 'DESC' : 'ASC'}${nulls}`;
    if (o.relation === undefined) {
      checkColumn(table, o.column);
      return `${alias}.${ident(o.column)} ${direction}`;
    }
    return `${relatedOrderValue(schema, table, alias, o.relation, o.column, items)} ${direction}`;
  });
  return `ORDER BY ${terms.join(', ')}`;
}

/**
 * `order=rel(column)`: the parents are ordered by a column of their one embedded row, read
 * under the same row-level security as the embedding; a parent without that row sorts as null.
 * As in PostgREST, the resource must be embedded in the select and be to-one.
 */
function relatedOrderValue(
  schema: SchemaCache,
  table: Table,
  alias: string,
  relation: string,
  column: string,
  items: SelectItem[],
): string {
  // An alias replaces the name here: an embed selected under an alias can be ordered by that alias
  // only.
  const embed = items.find(
    (item) => item.kind === 'embed' && (item.alias ?? item.name) === relation,
  );
  if (embed?.kind !== 'embed') {
    throw restError(
      400,
      'PGRST108',
      `'${relation}' is not an embedded resource in this request`,
      null,
      `Verify that '${relation}' is included in the 'select' query parameter.`,
    );
  }
  const rel = relationship(schema, table, embed.name, embed.hint);
  if (!rel.isToOne) {
    throw restError(
      400,
      'PGRST118',
      `A related order on '${relation}' is not possible`,
      `'${table.name}' and '${embed.name}' do not form a many-to-one or one-to-one relationship`,
    );
  }
  checkColumn(rel.target, column);
  // Several related terms may share this alias, since each stands in a subquery of its own.
  const child = `o_${alias}`;
  const on = rel.joins.map(([c, p]) => `${child}.${ident(c)} = ${alias}.${ident(p)}`).join(' AND ');
  return `(SELECT ${child}.${ident(column)} FROM ${qualified(rel.target)} AS ${child} WHERE ${on} LIMIT 1)`;
}

export type BodyForm = 'array' | 'object' | 'none';

/**
 * The outer SELECT: row count, optional total, and the JSON body over the rows in `source`. A
 * body over the builder's size limit stays in the database: only its size (`bytes`) comes back.
 */
function envelope(
  b: SqlBuilder,
  source: string,
  row: string,
  form: BodyForm,
  total: string | null,
): string {
  // For 'object' the body is null unless exactly one row came back; the count `n` tells the caller
  // whether there were none or several.
  const body =
    form === 'none'
      ? 'NULL::text'
      : form === 'object'
        ? `CASE WHEN count(*) = 1 THEN (json_agg(${row}) -> 0)::text END`
        : `coalesce(json_agg(${row}), '[]'::json)::text`;
  const inner = `SELECT count(*)::int AS n, ${total ?? 'NULL::bigint'} AS total, ${body} AS body FROM (${source}) AS ${row}`;
  return limitedReply(b, 'r.n, r.total', inner);
}

/** OFFSET 0 keeps the planner from folding `inner` in and computing its body twice. */
function limitedReply(b: SqlBuilder, columns: string, inner: string): string {
  // The size is measured in bytes, not characters. A body over the limit comes back as null with
  // its size in `bytes`; a body that was null anyway has null in both, so the two cases can be
  // told apart.
  const limit = b.param(b.maxReplyBytes);
  const lead = columns === '' ? '' : `${columns}, `;
  return `SELECT ${lead}CASE WHEN octet_length(r.body) <= ${limit}::bigint THEN r.body END AS body, octet_length(r.body) AS bytes FROM (${inner} OFFSET 0) AS r`;
}

export type ReadQuery = {
  items: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  offset: number;
  limit: number | null;
  count: boolean;
  form: BodyForm;
};

export function buildRead(b: SqlBuilder, schema: SchemaCache, table: Table, q: ReadQuery): string {
  const list = selectList(b, schema, table, 't0', q.items);
  const where = whereClause(b, table, 't0', q.filters);
  const order = orderClause(schema, table, 't0', q.order, q.items);
  // Only null means no limit; a limit of 0 is written out and gives no rows.
  const limit = q.limit === null ? '' : `LIMIT ${b.param(q.limit)}::bigint`;
  const offset = q.offset === 0 ? '' : `OFFSET ${b.param(q.offset)}::bigint`;
  const source = `SELECT ${list} FROM ${qualified(table)} AS t0 ${where} ${order} ${limit} ${offset}`;
  // Reuses the same WHERE text with its placeholders, so nothing is bound twice. It ignores limit
  // and offset: with 25 matching rows and a limit of 10, `n` is 10 and `total` is 25.
  const total = q.count ? `(SELECT count(*) FROM ${qualified(table)} AS t0 ${where})` : null;
  return envelope(b, source, 'j0', q.form, total);
}

/** What a mutation hands back: RETURNING list and the outer query over the changed rows. */
function returning(
  b: SqlBuilder,
  schema: SchemaCache,
  table: Table,
  items: SelectItem[] | null,
  form: BodyForm,
) {
  // Nothing is to be sent back, but RETURNING must still yield one row per changed row for the
  // outer query to count.
  if (items === null)
    return {
      returning: 'RETURNING 1',
      outer: (cte: string) => envelope(b, `SELECT 1 FROM ${cte}`, 'j0', 'none', null),
    };
  const used = new Set<string>();
  // Must run before the next line, because it fills `used`.
  const list = selectList(b, schema, table, 't0', items, used);
  // Selecting name with an embed joined on owner_id returns both columns, each once. If no column
  // is read, a constant stands in, as RETURNING needs an expression.
  const cols = used.has('*') ? 't0.*' : [...used].map((c) => `t0.${ident(c)}`).join(', ') || '1';
  return {
    returning: `RETURNING ${cols}`,
    // The CTE takes the alias t0, so the list written for the table reads the changed rows
    // instead. Embedded tables are read as they were before this statement.
    outer: (cte: string) => envelope(b, `SELECT ${list} FROM ${cte} AS t0`, 'j0', form, null),
  };
}

export type MutationOutput = { items: SelectItem[] | null; form: BodyForm };

export function buildUpdate(
  b: SqlBuilder,
  schema: SchemaCache,
  table: Table,
  values: Record<string, unknown>,
  filters: Filter[],
  out: MutationOutput,
): string | null {
  const cols = Object.keys(values);
  for (const c of cols) checkPayloadColumn(table, c);
  const ret = returning(b, schema, table, out.items, out.form);
  const where = whereClause(b, table, 't0', filters);
  // Null means there is nothing to set. It comes after the checks, so a wrong filter or select
  // still throws; by then the builder may already hold the filters' parameters.
  if (cols.length === 0) return null;
  const targets = cols.map(ident).join(', ');
  const sources = cols.map((c) => `r.${ident(c)}`).join(', ');
  // json_populate_record converts each JSON value to its column's type, as PostgREST does.
  const update = `UPDATE ${qualified(table)} AS t0 SET (${targets}) = (SELECT ${sources} FROM json_populate_record(NULL::${qualified(table)}, ${b.param(JSON.stringify(values))}::json) AS r) ${where} ${ret.returning}`;
  return `WITH m AS (${update}) ${ret.outer('m')}`;
}

export function buildDelete(
  b: SqlBuilder,
  schema: SchemaCache,
  table: Table,
  filters: Filter[],
  out: MutationOutput,
): string {
  const ret = returning(b, schema, table, out.items, out.form);
  const where = whereClause(b, table, 't0', filters);
  return `WITH m AS (DELETE FROM ${qualified(table)} AS t0 ${where} ${ret.returning}) ${ret.outer('m')}`;
}

/**
 * For names from the request body, which get another error code than the query's names do in
 * checkColumn.
 */
function checkPayloadColumn(table: Table, name: string): void {
  if (!table.columns.has(name)) {
    throw restError(
      400,
      'PGRST204',
      `Could not find the '${name}' column of '${table.name}' in the schema cache`,
    );
  }
}

/**
 * A column outside `columns` takes its table default, while one listed but absent from a row
 * becomes null. Rows with different keys therefore belong in different groups.
 */
export type InsertGroup = { columns: string[]; rows: Record<string, unknown>[] };

export type Upsert = { resolution: 'ignore' | 'merge'; onConflict: string[] } | null;

/**
 * Each group becomes its own INSERT in one statement, so they succeed or fail together. `groups`
 * must not be empty, or the WITH list would be invalid.
 */
export function buildInsert(
  b: SqlBuilder,
  schema: SchemaCache,
  table: Table,
  groups: InsertGroup[],
  upsert: Upsert,
  out: MutationOutput,
): string {
  const ret = returning(b, schema, table, out.items, out.form);
  let conflict = '';
  if (upsert) {
    if (upsert.onConflict.length === 0) {
      throw badQuery(
        `table ${table.name} has no primary key; name the conflict columns with on_conflict`,
      );
    }
    for (const c of upsert.onConflict) checkColumn(table, c);
    conflict = `ON CONFLICT (${upsert.onConflict.map(ident).join(', ')})`;
  }
  const ctes = groups.map((g, i) => {
    const cols = g.columns;
    for (const c of cols) checkPayloadColumn(table, c);
    let action = '';
    if (upsert) {
      // EXCLUDED is the row that was proposed for insertion, so a merge overwrites just the
      // columns that were sent.
      const updates = cols.map((c) => `${ident(c)} = EXCLUDED.${ident(c)}`);
      // DO UPDATE needs at least one assignment, so a merge without columns falls back to DO
      // NOTHING. Rows skipped that way are not returned and not counted.
      action =
        upsert.resolution === 'merge' && updates.length > 0
          ? `${conflict} DO UPDATE SET ${updates.join(', ')}`
          : `${conflict} DO NOTHING`;
    }
    const payload = `${b.param(JSON.stringify(g.rows))}::json`;
    // Without columns each array element still yields one row of defaults: three empty objects
    // insert three rows.
    const insert =
      cols.length === 0
        ? `INSERT INTO ${qualified(table)} AS t0 SELECT FROM json_array_elements(${payload}) ${action} ${ret.returning}`
        : `INSERT INTO ${qualified(table)} AS t0 (${cols.map(ident).join(', ')}) SELECT ${cols.map((c) => `r.${ident(c)}`).join(', ')} FROM json_populate_recordset(NULL::${qualified(table)}, ${payload}) AS r ${action} ${ret.returning}`;
    return `m${i} AS (${insert})`;
  });
  // UNION ALL keeps equal rows, so groups of 2 and 3 inserted rows count as 5. The branches fit
  // together because they share one RETURNING list.
  const all = groups.map((_, i) => `SELECT * FROM m${i}`).join(' UNION ALL ');
  return `WITH ${ctes.join(', ')}, m AS (${all}) ${ret.outer('m')}`;
}

export function findFunction(schema: SchemaCache, name: string, argNames: string[]): DbFunction {
  const candidates = schema.functions.get(name) ?? [];
  // Each given name must be known and each parameter without a default must be given. With a
  // required and b optional, [a] and [a, b] match, but [b] does not. The first match wins.
  const match = candidates.find(
    (fn) =>
      argNames.every((a) => fn.args.some((x) => x.name === a)) &&
      fn.args.every((x) => x.hasDefault || argNames.includes(x.name)),
  );
  if (!match) {
    const list = argNames.join(', ');
    throw restError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${list}) in the schema cache`,
      `Searched for the function public.${name} with ${argNames.length ? `parameters ${list}` : 'no parameters'}, but no matches were found in the schema cache.`,
    );
  }
  return match;
}

export function buildCall(b: SqlBuilder, fn: DbFunction, args: Record<string, unknown>): string {
  // Parameters not sent are left out of the call, so their defaults apply. Object.hasOwn ignores
  // inherited names such as toString.
  const given = fn.args.filter((a) => Object.hasOwn(args, a.name));
  const call = `public.${ident(fn.name)}(${given.map((a) => `${ident(a.name)} := a.${ident(a.name)}`).join(', ')})`;
  // json_to_record converts each argument to its declared type.
  const from =
    given.length === 0
      ? ''
      : `FROM json_to_record(${b.param(JSON.stringify(args))}::json) AS a(${given.map((a) => `${ident(a.name)} ${a.type}`).join(', ')})`;
  // A null result leaves both the body and its size null.
  if (!fn.returnsSet) return limitedReply(b, '', `SELECT to_json(${call})::text AS body ${from}`);
  // LATERAL lets the call read its arguments from `a`; without arguments there is no `a` to join.
  const join = given.length === 0 ? `FROM ${call} AS x` : `${from} CROSS JOIN LATERAL ${call} AS x`;
  return limitedReply(b, '', `SELECT coalesce(json_agg(x), '[]'::json)::text AS body ${join}`);
}
