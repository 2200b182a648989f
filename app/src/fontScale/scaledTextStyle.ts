/** The text a style sheet leaves unsized: react-native-web's default, and Android's. */
export const DEFAULT_FONT_SIZE = 14;

type TextSizes = { fontSize?: unknown; lineHeight?: unknown; letterSpacing?: unknown };

export type TextScaling = {
  allowFontScaling?: boolean | null;
  maxFontSizeMultiplier?: number | null;
  /** Nested in another text: an unsized nested text takes its parent's (already scaled) size. */
  hasTextAncestor: boolean;
};

/**
 * The sizes Android draws a text's style at under the system font scale: font size, line
 * height and letter spacing are in sp and all grow by the scale (capped by
 * `maxFontSizeMultiplier` when that is 1 or more), unless the text turns scaling off. Lengths of
 * boxes stay in dp. Returns the sizes to lay over the style, or nothing when nothing changes.
 */
export function scaledTextSizes(
  style: TextSizes | null | undefined,
  scale: number,
  { allowFontScaling, maxFontSizeMultiplier, hasTextAncestor }: TextScaling,
): { fontSize?: number; lineHeight?: number; letterSpacing?: number } | undefined {
  if (allowFontScaling === false) return undefined;
  const cap =
    maxFontSizeMultiplier != null && maxFontSizeMultiplier >= 1 ? maxFontSizeMultiplier : Infinity;
  const factor = Math.min(scale, cap);
  if (factor === 1) return undefined;
  const sizes: { fontSize?: number; lineHeight?: number; letterSpacing?: number } = {};
  const fontSize = style?.fontSize ?? (hasTextAncestor ? undefined : DEFAULT_FONT_SIZE);
  if (typeof fontSize === 'number') sizes.fontSize = fontSize * factor;
  if (typeof style?.lineHeight === 'number') sizes.lineHeight = style.lineHeight * factor;
  if (typeof style?.letterSpacing === 'number') sizes.letterSpacing = style.letterSpacing * factor;
  return sizes;
}
