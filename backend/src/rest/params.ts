// The query string and headers of a REST request, read into plain values: filters, order,
// paging, the Prefer header, the wanted representation and the schema profile.

import type { FastifyRequest } from 'fastify';
import { badQuery, restError } from '../http/errors.ts';
import type { RestLimits } from './limits.ts';
import { parseSelect, type SelectItem } from './select.ts';

const FILTER_OPS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in'] as const;
type FilterOp = (typeof FILTER_OPS)[number];

type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

/**
 * The `op` field decides the shape of `value`: a list for `in`, one of five fixed words for `is`,
 * and unconverted text for the others, so `gt.5` carries the string "5".
 */
export type Filter =
  | { column: string; negate: boolean; op: Exclude<FilterOp, 'is' | 'in'>; value: string }
  | { column: string; negate: boolean; op: 'is'; value: IsValue }
  | { column: string; negate: boolean; op: 'in'; value: string[] };

export type OrderTerm = {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
  /** `rel(column)`: a column of a to-one resource embedded in the select, by name or alias. */
  relation?: string;
};

/**
 * A null `limit` means no upper bound, while 0 asks for no rows. `columns` and `onConflict` are
 * null when their parameter is absent, which differs from an empty list.
 */
export type ReadParams = {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  offset: number;
  limit: number | null;
  /** `columns=` of an insert: the keys taken from each object. */
  columns: string[] | null;
  onConflict: string[] | null;
  /** Query entries that are not reserved words, in order (the arguments of GET /rpc). */
  rest: [string, string][];
};

/**
 * These names are skipped when filters and RPC arguments are collected, so a column or function
 * argument called `limit` or `order` cannot be addressed through the query string.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

function searchParamsOf(request: FastifyRequest): URLSearchParams {
  // URLSearchParams decodes percent escapes, turns `+` into a space and keeps repeated keys, so
  // `age=gt.5&age=lt.9` yields two filters on one column.
  const q = request.url.indexOf('?');
  return new URLSearchParams(q < 0 ? '' : request.url.slice(q + 1));
}

/** `a,"b,c",d` -> [a, b,c, d]; inside quotes a backslash escapes the next character. */
function splitList(text: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] ?? '';
    if (quoted) {
      // A backslash as the very last character has nothing to escape and is kept as text; the
      // quote is then still open, so the check after the loop rejects the list.
      if (ch === '\\' && i + 1 < text.length) cur += text[++i];
      else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') {
      quoted = true;
      wasQuoted = true;
    } else if (ch === ',') {
      out.push(cur);
      cur = '';
      wasQuoted = false;
    } else cur += ch;
  }
  if (quoted) throw badQuery(`failed to parse filter (in.(${text}))`, 'unclosed double quote');
  // The last item has no comma after it and is added here. Empty text gives an empty list, `a,`
  // gives "a" and "", and `""` gives one empty string, which is what `wasQuoted` is for.
  if (cur !== '' || wasQuoted || out.length > 0) out.push(cur);
  return out;
}

function parseFilter(column: string, raw: string): Filter {
  let text = raw;
  let negate = false;
  // One `not.` is stripped at most: `not.eq.5` becomes a negated `eq` with value "5", while
  // `not.not.eq.5` fails because `not` is no operator.
  if (text.startsWith('not.')) {
    negate = true;
    text = text.slice(4);
  }
  // Only the first dot separates operator from value, so `eq.a.b` compares with "a.b". `eq.` is
  // valid and means the empty string; a bare `eq` is refused.
  const dot = text.indexOf('.');
  const op = dot < 0 ? text : text.slice(0, dot);
  const value = dot < 0 ? '' : text.slice(dot + 1);
  if (dot < 0 || !(FILTER_OPS as readonly string[]).includes(op)) {
    throw badQuery(`failed to parse filter (${raw})`, `unknown or missing operator in "${raw}"`);
  }
  if (op === 'is') {
    const v = value.toLowerCase();
    if (v !== 'null' && v !== 'not_null' && v !== 'true' && v !== 'false' && v !== 'unknown') {
      throw badQuery(
        `failed to parse filter (${raw})`,
        'is takes null, not_null, true, false or unknown',
      );
    }
    return { column, negate, op, value: v };
  }
  if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) {
      throw badQuery(`failed to parse filter (${raw})`, 'in takes a list in parentheses');
    }
    // Without the parentheses, `in.(1,2)` gives "1" and "2"; `in.()` gives an empty list, which
    // whoever uses the filter has to handle.
    return { column, negate, op, value: splitList(value.slice(1, -1)) };
  }
  return { column, negate, op: op as Exclude<FilterOp, 'is' | 'in'>, value };
}

function parseOrder(raw: string): OrderTerm[] {
  return raw.split(',').map((term) => {
    const [target, ...mods] = term.split('.');
    // An empty term is an error, so `order=` and a trailing comma are both refused instead of
    // ignored.
    if (!target) throw badQuery(`failed to parse order (${raw})`);
    const related = /^([^()]+)\(([^()]+)\)$/.exec(target);
    if (target.includes('(') && !related) throw badQuery(`failed to parse order (${raw})`);
    const out: OrderTerm = related
      ? { column: related[2] ?? '', relation: related[1] ?? '', descending: false }
      : { column: target, descending: false };
    // Modifiers may come in either order, and a later one overrides an earlier one of its kind:
    // `name.desc.asc` sorts ascending.
    for (const m of mods) {
      if (m === 'asc') out.descending = false;
      else if (m === 'desc') out.descending = true;
      else if (m === 'nullsfirst') out.nulls = 'first';
      else if (m === 'nullslast') out.nulls = 'last';
      else throw badQuery(`failed to parse order (${raw})`, `unexpected "${m}"`);
    }
    return out;
  });
}

function parseCount(raw: string, name: string): number {
  // At most nine digits keeps the number at 999999999 or below, exact in a JavaScript number;
  // signs, decimals and empty text fail the pattern.
  if (!/^\d{1,9}$/.test(raw)) throw badQuery(`failed to parse ${name} parameter (${raw})`);
  return Number(raw);
}

/** The `Range: 0-9` header form of paging. */
function parseRangeHeader(
  raw: string | undefined,
): { offset: number; limit: number | null } | null {
  if (raw === undefined) return null;
  const m = /^(?:items=)?(\d{1,9})-(\d{0,9})$/.exec(raw.trim());
  // A header in another form, such as `bytes=0-9`, is ignored, not refused, and paging falls back
  // to the query parameters.
  if (!m) return null;
  const from = Number(m[1]);
  if (m[2] === '') return { offset: from, limit: null };
  const to = Number(m[2]);
  if (to < from) throw restError(416, 'PGRST103', 'Requested range not satisfiable');
  // Both ends of the range are inclusive: `0-9` is offset 0 and limit 10.
  return { offset: from, limit: to - from + 1 };
}

export function parseReadParams(
  request: FastifyRequest,
  limits: RestLimits,
  isRpc = false,
): ReadParams {
  const params = searchParamsOf(request);
  const out: ReadParams = {
    select: parseSelect(params.get('select') ?? undefined, limits.maxEmbedDepth),
    filters: [],
    order: [],
    offset: 0,
    limit: null,
    columns: null,
    onConflict: null,
    rest: [],
  };
  for (const [key, value] of params) {
    if (RESERVED.has(key)) continue;
    // For a function call every entry that is not reserved is an argument, so this must come
    // before the checks on logic trees and dotted names, which would refuse some keys.
    if (isRpc) {
      out.rest.push([key, value]);
      continue;
    }
    // Tested before the dot check, since `not.or` also contains a dot and would otherwise get the
    // message about embedded resources.
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      throw badQuery(`logic trees (${key}) are not supported`);
    }
    if (key.includes('.')) {
      throw badQuery(`filters and modifiers on embedded resources (${key}) are not supported`);
    }
    out.filters.push(parseFilter(key, value));
  }
  const order = params.get('order');
  if (order !== null) out.order = parseOrder(order);
  const offset = params.get('offset');
  const limit = params.get('limit');
  let from = offset === null ? 0 : parseCount(offset, 'offset');
  let count = limit === null ? null : parseCount(limit, 'limit');
  const header = request.headers.range;
  const range = parseRangeHeader(typeof header === 'string' ? header : undefined);
  if (range) {
    // Both forms given: the rows that both allow.
    const end = (a: number, n: number | null) => (n === null ? Infinity : a + n);
    // The end is worked out before `from` moves, as it depends on the old value. With offset=5,
    // limit=10 and `Range: 0-9` the ends are 15 and 10, so rows 5 to 9 remain: offset 5, limit 5.
    const stop = Math.min(end(from, count), end(range.offset, range.limit));
    from = Math.max(from, range.offset);
    // Windows that don't overlap would give a negative count, so it is held at 0: offset=20 with
    // `Range: 0-9` returns no rows.
    count = stop === Infinity ? null : Math.max(0, stop - from);
  }
  out.offset = from;
  out.limit = count;
  const columns = params.get('columns');
  if (columns !== null) out.columns = splitList(columns).filter((c) => c !== '');
  const onConflict = params.get('on_conflict');
  if (onConflict !== null) out.onConflict = splitList(onConflict).filter((c) => c !== '');
  return out;
}

export type Prefer = {
  returnMode: 'minimal' | 'representation' | null;
  count: boolean;
  resolution: 'ignore' | 'merge' | null;
  missingDefault: boolean;
  /** The preferences honoured, for the Preference-Applied header. */
  applied: string[];
};

export function parsePrefer(request: FastifyRequest): Prefer {
  const raw = request.headers.prefer;
  const text = Array.isArray(raw) ? raw.join(',') : (raw ?? '');
  const out: Prefer = {
    returnMode: null,
    count: false,
    resolution: null,
    missingDefault: false,
    applied: [],
  };
  // When preferences contradict each other the last one wins, though each recognised one is still
  // listed in `applied`.
  for (const part of text.split(',')) {
    const pref = part.trim();
    switch (pref) {
      case 'return=minimal':
      case 'return=headers-only':
        out.returnMode = 'minimal';
        break;
      case 'return=representation':
        out.returnMode = 'representation';
        break;
      case 'count=exact':
      case 'count=planned':
      // All three count forms set the same flag, so the caller of this function can tell which was
      // asked only from `applied`.
      case 'count=estimated':
        out.count = true;
        break;
      case 'resolution=ignore-duplicates':
        out.resolution = 'ignore';
        break;
      case 'resolution=merge-duplicates':
        out.resolution = 'merge';
        break;
      case 'missing=default':
        out.missingDefault = true;
        break;
      default:
        // This continues the outer loop, skipping the push below, so an unknown preference is
        // neither refused nor reported as applied.
        continue;
    }
    out.applied.push(pref);
  }
  return out;
}

/** Whether the client asked for one object instead of an array; 406 for what we cannot give. */
export function wantsObject(request: FastifyRequest): boolean {
  const accept = request.headers.accept;
  if (accept === undefined || accept.trim() === '') return false;
  // Parameters after a semicolon are dropped, so `q` weights and the order of the types play no
  // part in the choice.
  const types = accept.split(',').map((t) => (t.split(';')[0] ?? '').trim().toLowerCase());
  // The object type wins wherever it stands in the list, even beside `application/json`, so it has
  // to be tested first.
  if (types.includes('application/vnd.pgrst.object+json')) return true;
  const ok = ['application/json', 'application/vnd.pgrst.array+json', '*/*', 'application/*'];
  if (types.some((t) => ok.includes(t))) return false;
  throw restError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

/** `Accept-Profile` / `Content-Profile`: only the public schema is served. */
export function checkProfile(request: FastifyRequest): void {
  const isRead = request.method === 'GET' || request.method === 'HEAD';
  // Only the header that fits the method is read: a `Content-Profile` on a GET has no effect. A
  // missing header means the public schema.
  const raw = request.headers[isRead ? 'accept-profile' : 'content-profile'];
  const profile = Array.isArray(raw) ? raw[0] : raw;
  if (profile !== undefined && profile !== 'public') {
    throw restError(406, 'PGRST106', 'The schema must be one of the following: public', null, null);
  }
}
