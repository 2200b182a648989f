// The schema cache: tables, columns, keys, foreign keys and callable functions of the `public`
// schema, read once from the catalogs at start. Every identifier the REST layer puts into SQL
// is first looked up here.

import type { Queryable } from '../db/types.ts';

type Column = {
  name: string;
  /** The type as format_type() prints it without modifier, used for casts. */
  type: string;
};

/**
 * The two column lists pair up by position: columns[0] refers to refColumns[0], and so on.
 * Reordering one alone would join the wrong columns.
 */
export type ForeignKey = {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
};

/**
 * `columns` is keyed by exact name, in catalog order. `primaryKey` is empty when there is none, as
 * for a view; otherwise the same columns also appear in `uniqueKeys`.
 */
export type Table = {
  name: string;
  columns: Map<string, Column>;
  primaryKey: string[];
  /** Column sets that are unique (primary key and unique constraints). */
  uniqueKeys: string[][];
};

type FunctionArg = { name: string; type: string; hasDefault: boolean };

/**
 * `args` holds the input arguments in declaration order; output columns are left out.
 */
export type DbFunction = {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  /** Declared VOLATILE (the default), so a call may change data. */
  mayWrite: boolean;
};

export type SchemaCache = {
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  /** Overloads by name. */
  functions: Map<string, DbFunction[]>;
};

/**
 * Covers tables, views, materialized views, foreign and partitioned tables. Positive `attnum`
 * leaves out system columns, and `attisdropped` those that were dropped. json_agg over no rows
 * gives NULL, hence the '[]' fallbacks. Key columns follow their order in the constraint, not in
 * the table, through WITH ORDINALITY.
 */
const TABLES_SQL = `
SELECT c.relname AS table_name,
       coalesce((SELECT json_agg(json_build_object('name', a.attname,
                                                  'type', format_type(a.atttypid, NULL))
                                 ORDER BY a.attnum)
                 FROM pg_catalog.pg_attribute a
                 WHERE a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped), '[]') AS columns,
       coalesce((SELECT json_agg(json_build_object(
                          'primary', k.contype = 'p',
                          'columns', (SELECT json_agg(a.attname ORDER BY u.i)
                                      FROM unnest(k.conkey) WITH ORDINALITY AS u(n, i)
                                      JOIN pg_catalog.pg_attribute a
                                        ON a.attrelid = c.oid AND a.attnum = u.n)))
                 FROM pg_catalog.pg_constraint k
                 WHERE k.conrelid = c.oid AND k.contype IN ('p', 'u')), '[]') AS keys
FROM pg_catalog.pg_class c
JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
WHERE n.nspname = 'public' AND c.relkind IN ('r', 'v', 'm', 'f', 'p')
ORDER BY c.relname`;

/**
 * Both ends must lie in `public`; a key into another schema is left out, as its target would not
 * be among the loaded tables. Both subqueries sort by constraint position, which keeps the two
 * lists aligned.
 */
const FOREIGN_KEYS_SQL = `
SELECT k.conname AS name, c.relname AS table_name, r.relname AS ref_table,
       (SELECT json_agg(a.attname ORDER BY u.i)
          FROM unnest(k.conkey) WITH ORDINALITY AS u(n, i)
          JOIN pg_catalog.pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = u.n) AS columns,
       (SELECT json_agg(a.attname ORDER BY u.i)
          FROM unnest(k.confkey) WITH ORDINALITY AS u(n, i)
          JOIN pg_catalog.pg_attribute a ON a.attrelid = k.confrelid AND a.attnum = u.n) AS ref_columns
FROM pg_catalog.pg_constraint k
JOIN pg_catalog.pg_class c ON c.oid = k.conrelid
JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
JOIN pg_catalog.pg_class r ON r.oid = k.confrelid
JOIN pg_catalog.pg_namespace rn ON rn.oid = r.relnamespace
WHERE k.contype = 'f' AND n.nspname = 'public' AND rn.nspname = 'public'
ORDER BY k.conname`;

// Functions that extensions install, and trigger functions, are not part of the API.
const FUNCTIONS_SQL = `
SELECT p.proname AS name, p.proretset AS returns_set, p.provolatile = 'v' AS may_write,
       p.pronargs AS nargs,
       p.pronargdefaults AS ndefaults,
       to_json(coalesce(p.proargnames, ARRAY[]::text[])) AS arg_names,
       to_json(coalesce(p.proargmodes::text[], ARRAY[]::text[])) AS arg_modes,
       (SELECT coalesce(json_agg(format_type(t, NULL) ORDER BY i), '[]')
          FROM unnest(p.proargtypes::oid[]) WITH ORDINALITY AS u(t, i)) AS arg_types
FROM pg_catalog.pg_proc p
JOIN pg_catalog.pg_namespace n ON n.oid = p.pronamespace
WHERE n.nspname = 'public' AND p.prokind = 'f'
  AND p.prorettype <> 'pg_catalog.trigger'::pg_catalog.regtype
  AND NOT EXISTS (SELECT 1 FROM pg_catalog.pg_depend d
                  WHERE d.classid = 'pg_catalog.pg_proc'::pg_catalog.regclass
                    AND d.objid = p.oid AND d.deptype = 'e')
ORDER BY p.proname`;

/**
 * Anything but an array becomes an empty list and non-string entries are dropped, so the result
 * can be shorter than the input; readFunction compares lengths for that reason among others.
 */
function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

type KeyRow = { primary: boolean; columns: string[] };

/**
 * Turns the aggregated JSON into typed rows; a value that is not an array counts as no keys.
 */
function keyRows(value: unknown): KeyRow[] {
  if (!Array.isArray(value)) return [];
  return value.map((k: { primary?: unknown; columns?: unknown }) => ({
    primary: k.primary === true,
    columns: strings(k.columns),
  }));
}

/**
 * Runs the three catalog queries one after another and builds a fresh cache from them. A failing
 * query rejects the whole load, so no partly filled cache is returned.
 */
export async function loadSchema(q: Queryable): Promise<SchemaCache> {
  const tables = new Map<string, Table>();
  for (const row of (await q.query(TABLES_SQL)).rows) {
    const name = String(row.table_name);
    const columns = new Map<string, Column>();
    if (Array.isArray(row.columns)) {
      for (const c of row.columns as { name: string; type: string }[]) {
        columns.set(c.name, { name: c.name, type: c.type });
      }
    }
    const keys = keyRows(row.keys);
    // The unique list takes every key, the primary one included, so a search for uniqueness needs
    // just that list.
    tables.set(name, {
      name,
      columns,
      primaryKey: keys.find((k) => k.primary)?.columns ?? [],
      uniqueKeys: keys.map((k) => k.columns),
    });
  }

  const foreignKeys: ForeignKey[] = (await q.query(FOREIGN_KEYS_SQL)).rows.map((row) => ({
    name: String(row.name),
    table: String(row.table_name),
    columns: strings(row.columns),
    refTable: String(row.ref_table),
    refColumns: strings(row.ref_columns),
  }));

  const functions = new Map<string, DbFunction[]>();
  for (const row of (await q.query(FUNCTIONS_SQL)).rows) {
    const fn = readFunction(row);
    // A function that cannot be called by argument names is left out of the cache, so a lookup
    // there will not find it.
    if (!fn) continue;
    // Functions of the same name are collected in one list instead of replacing each other.
    functions.set(fn.name, [...(functions.get(fn.name) ?? []), fn]);
  }
  return { tables, foreignKeys, functions };
}

/**
 * Returns null when the inputs cannot be matched by name. The catalog lists names and modes for
 * all arguments, outputs included, but `arg_types` covers inputs alone, so the names must be
 * narrowed down before pairing them by index.
 */
function readFunction(row: Record<string, unknown>): DbFunction | null {
  const names = strings(row.arg_names);
  const modes = strings(row.arg_modes);
  const types = strings(row.arg_types);
  const nargs = Number(row.nargs);
  const ndefaults = Number(row.ndefaults);
  // Names of the input arguments: all of them when no modes are recorded, else those whose
  // mode is in, inout or variadic.
  const inputNames: string[] = [];
  if (modes.length === 0) inputNames.push(...names.slice(0, nargs));
  else {
    // Names [a, total, b] with modes [i, o, b] leave a and b. A missing name becomes '' to hold
    // its place and is refused below.
    modes.forEach((mode, i) => {
      if (mode === 'i' || mode === 'b' || mode === 'v') inputNames.push(names[i] ?? '');
    });
  }
  // A function with wholly unnamed arguments has no names recorded, so 0 differs from nargs and it
  // is refused; one without arguments passes as 0 equals 0.
  if (inputNames.length !== nargs || types.length !== nargs) return null;
  // Only functions whose arguments all have names can be called with a JSON object.
  if (inputNames.some((n) => n === '')) return null;
  // PostgreSQL allows defaults only on the trailing inputs: with 3 arguments and 1 default, index
  // 2 alone has one. `mayWrite` is false only for an explicit false, so an unclear value is
  // treated as writing and its reply is checked before the commit.
  return {
    name: String(row.name),
    returnsSet: row.returns_set === true,
    mayWrite: row.may_write !== false,
    args: inputNames.map((name, i) => ({
      name,
      type: types[i] ?? 'text',
      hasDefault: i >= nargs - ndefaults,
    })),
  };
}
