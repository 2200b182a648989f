// How both engines turn PostgreSQL's values into JavaScript ones (see types.ts for the rules).

export const OID = {
  int8: 20,
  date: 1082,
  time: 1083,
  timestamp: 1114,
  timestamptz: 1184,
  timetz: 1266,
  interval: 1186,
} as const;

// Kept as PostgreSQL's own text: a Date would lose the zone and microseconds, and numbers of
// arbitrary size would lose digits.
export const TEXT_TYPES: readonly number[] = [
  OID.date,
  OID.time,
  OID.timestamp,
  OID.timestamptz,
  OID.timetz,
  OID.interval,
];

export function parseInt8(text: string): number | string {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : text;
}

const DML = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE']);

export function affected(
  command: string | undefined | null,
  rowCount: number | undefined | null,
): number {
  return command && DML.has(command) ? (rowCount ?? 0) : 0;
}
