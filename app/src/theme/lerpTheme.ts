import { blendColours } from './colour';

/**
 * The theme a fraction `t` of the way from `from` to `to`: every colour is blended, everything
 * else (sizes, fonts, flags) is already the target's.
 */
export function lerpTheme<T>(from: T, to: T, t: number): T {
  if (t <= 0) return from;
  if (t >= 1) return to;
  return blend(from, to, t) as T;
}

function blend(from: unknown, to: unknown, t: number): unknown {
  if (typeof from === 'string' && typeof to === 'string') {
    return blendColours(from, to, t) ?? to;
  }
  if (isRecord(from) && isRecord(to)) {
    const result: Record<string, unknown> = {};
    for (const key of Object.keys(to)) result[key] = blend(from[key], to[key], t);
    return result;
  }
  return to;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
