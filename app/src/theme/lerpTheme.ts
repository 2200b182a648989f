type Rgba = [number, number, number, number];

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const RGB = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i;

/** Reads '#rgb', '#rrggbb(aa)', 'rgb()' and 'rgba()' colours; anything else is no colour. */
export function parseColour(text: string): Rgba | null {
  if (text === 'transparent') return [0, 0, 0, 0];
  const hex = HEX.exec(text);
  if (hex?.[1]) {
    const digits = hex[1].length <= 4 ? [...hex[1]].map((d) => d + d).join('') : hex[1];
    const byte = (i: number) => parseInt(digits.slice(i * 2, i * 2 + 2), 16);
    return [byte(0), byte(1), byte(2), digits.length === 8 ? byte(3) / 255 : 1];
  }
  const rgb = RGB.exec(text);
  if (rgb)
    return [
      Number(rgb[1]),
      Number(rgb[2]),
      Number(rgb[3]),
      rgb[4] === undefined ? 1 : Number(rgb[4]),
    ];
  return null;
}

function mix(from: Rgba, to: Rgba, t: number): string {
  const [r, g, b] = [0, 1, 2].map((i) => Math.round(from[i]! + (to[i]! - from[i]!) * t));
  const a = Math.round((from[3] + (to[3] - from[3]) * t) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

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
    const a = parseColour(from);
    const b = parseColour(to);
    return a && b ? mix(a, b, t) : to;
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
