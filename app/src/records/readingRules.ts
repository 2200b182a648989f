import { z } from './z';

import { IsoDateTime } from './IsoDateTime';
import { ReadError } from './ReadError';

/**
 * The rules by which one key of a backend row is read. A record's schema lists its keys in
 * read order; the first broken rule in that order is the one reported.
 */

/** A string is taken; a missing key or null gives the empty text. */
export const textOrEmpty = z.pipe(
  z.nullish(z.string({ error: 'expected a text or null' })),
  z.transform((value) => value ?? ''),
);

/** Must be a string. */
export const requiredText = z.string({ error: 'expected a text' });

/** A string is taken; null or a missing key gives no value. */
export const optionalText = z.pipe(
  z.nullish(z.string({ error: 'expected a text or null' })),
  z.transform((value) => value ?? null),
);

/** Must be a JSON number, held as a double. */
export const number = z.number({ error: 'expected a number' });

/** Must be a string holding an ISO-8601 date, optionally with a time of day and a zone. */
export const date = z.pipe(
  z.string({ error: 'expected a date text' }),
  z.transform((text, payload) => {
    const parsed = IsoDateTime.parse(text);
    if (parsed === null) {
      payload.issues.push({ code: 'custom', message: 'expected an ISO-8601 date', input: text });
      return z.NEVER;
    }
    return parsed;
  }),
);

/** A date when present and not null; null or a missing key is accepted. */
export const dateOrNull = z.nullish(date);

/** A JSON object (not an array, not null) with the given keys, in read order. */
export function row<Shape extends z.core.$ZodLooseShape>(shape: Shape) {
  return z.object(shape, { error: 'expected a JSON object' });
}

/**
 * Reads one row with a record's schema, failing with a ReadError that names the record, the
 * first offending key in read order and the value found there.
 */
export function readRow<Schema extends z.ZodMiniType>(
  recordName: string,
  schema: Schema,
  value: unknown,
): z.output<Schema> {
  const result = schema.safeParse(value, { reportInput: true });
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  if (issue === undefined) throw new ReadError(`${recordName}: unreadable row`);
  const where = issue.path.length > 0 ? ` at ${issue.path.map(String).join('.')}` : '';
  const found = 'input' in issue ? `, got ${describe(issue.input)}` : '';
  throw new ReadError(`${recordName}${where}: ${issue.message}${found}`);
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing (missing key)';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  const text = JSON.stringify(value);
  return `${typeof value} ${text.length > 40 ? `${text.slice(0, 40)}…` : text}`;
}
