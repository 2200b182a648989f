/** Red, green and blue in 0..255, alpha in 0..1. */
export type Rgba = readonly [number, number, number, number];

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const RGB = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i;

/** Reads '#rgb(a)', '#rrggbb(aa)', 'rgb()', 'rgba()' and 'transparent'; anything else is null. */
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

function mustParse(colour: string): Rgba {
  const parsed = parseColour(colour);
  if (!parsed) throw new Error(`Not a colour: ${colour}`);
  return parsed;
}

export function formatColour([r, g, b, a]: Rgba): string {
  const round = (n: number) => Math.round(n);
  return `rgba(${round(r)}, ${round(g)}, ${round(b)}, ${Math.round(a * 1000) / 1000})`;
}

const REMEMBERED_AT_MOST = 256;

/**
 * `sum`, answered from memory for arguments it has had before. The screens ask the same few sums
 * of the theme's colours on every drawing; a long run of new ones starts the memory afresh.
 */
export function remembered<A extends readonly (string | number | undefined)[], R>(
  sum: (...args: A) => R,
): (...args: A) => R {
  const seen = new Map<string, R>();
  return (...args) => {
    const key = args.join('|');
    const known = seen.get(key);
    if (known !== undefined) return known;
    if (seen.size >= REMEMBERED_AT_MOST) seen.clear();
    const value = sum(...args);
    seen.set(key, value);
    return value;
  };
}

/**
 * `colour` at `opacity` (0..1) of its own alpha. Works on the parsed colour, so it holds for
 * every form the theme blend hands out; appending hex alpha digits to an 'rgba()' would not.
 */
export const withOpacity = remembered((colour: string, opacity: number): string => {
  const [r, g, b, a] = mustParse(colour);
  return formatColour([r, g, b, a * opacity]);
});

/** The colour a fraction `t` of the way from `from` to `to`, or null if either is no colour. */
export function blendColours(from: string, to: string, t: number): string | null {
  const a = parseColour(from);
  const b = parseColour(to);
  if (!a || !b) return null;
  const at = (i: number) => a[i]! + (b[i]! - a[i]!) * t;
  return formatColour([at(0), at(1), at(2), at(3)]);
}
