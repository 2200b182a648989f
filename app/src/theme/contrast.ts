import { formatColour, parseColour, remembered, type Rgba } from './colour';

/** WCAG 2 minimum contrast of body text; large text (24, or 18.66 bold) needs 3. */
const BODY_TEXT_CONTRAST = 4.5;

function rgb(colour: string): Rgba {
  const parsed = parseColour(colour);
  if (!parsed) throw new Error(`Not a colour: ${colour}`);
  return parsed;
}

function luminance([r, g, b]: Rgba): number {
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(rgb(a)), luminance(rgb(b))].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** The colour seen where `top` (perhaps translucent) is painted over the opaque `bottom`. */
export function composite(top: string, bottom: string): string {
  const [r, g, b, a] = rgb(top);
  const under = rgb(bottom);
  const mix = (i: number, v: number) => v * a + under[i]! * (1 - a);
  return formatColour([mix(0, r), mix(1, g), mix(2, b), 1]);
}

/**
 * `colour` itself where it reads on the opaque `background` at `minimum`; otherwise the
 * lightest shade of it (towards black on a light background, towards white on a dark one)
 * that does. So a fixed colour keeps its look wherever it already passes.
 */
export const readableOn = remembered(function readableOn(
  colour: string,
  background: string,
  minimum: number = BODY_TEXT_CONTRAST,
): string {
  if (contrastRatio(colour, background) >= minimum) return colour;
  const [r, g, b] = rgb(colour);
  const target = luminance(rgb(background)) > 0.18 ? 0 : 255;
  for (let step = 1; step <= 20; step += 1) {
    const t = step / 20;
    const shade = formatColour([
      r + (target - r) * t,
      g + (target - g) * t,
      b + (target - b) * t,
      1,
    ]);
    if (contrastRatio(shade, background) >= minimum) return shade;
  }
  return formatColour([target, target, target, 1]);
});

/** Text in `colour` on a tint of that colour at `opacity` over the opaque `surface`. */
export const readableOnTint = remembered(
  (colour: string, opacity: number, surface: string): string => {
    const [r, g, b] = rgb(colour);
    return readableOn(colour, composite(formatColour([r, g, b, opacity]), surface));
  },
);
