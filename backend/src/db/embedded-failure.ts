// A failure of the embedded engine as plain data, to travel between threads or processes.
import type { EngineFailure } from './embedded-protocol.ts';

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

export function failureOf(err: unknown, index?: number): EngineFailure {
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
