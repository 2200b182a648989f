/** Test helper: a copy of a good row with one key changed, or removed when given undefined. */
export function withKey(
  good: Record<string, unknown>,
  key: string,
  value: unknown,
): Record<string, unknown> {
  const copy = { ...good };
  if (value === undefined) delete copy[key];
  else copy[key] = value;
  return copy;
}

export const MISSING = undefined;
