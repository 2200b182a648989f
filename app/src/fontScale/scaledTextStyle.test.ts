/*
 * Checks the sizes scaledTextSizes lays over a style for given scales, caps and nesting. The scale
 * is passed in as an argument, so no page setting is involved.
 */
import { DEFAULT_FONT_SIZE, scaledTextSizes } from './scaledTextStyle';

describe('text sizes under the font scale', () => {
  const root = { hasTextAncestor: false };
  // A nested text without a size must get none here: its parent's size is already scaled, and a
  // default would override it.
  const nested = { hasTextAncestor: true };

  // Expecting undefined means no overlay at all, while {} means scaling applied but found no
  // number to scale. With a cap of 1.5 the factor is min(2, 1.5), so 10 becomes 15.
  test.each([
    [
      'every size in sp grows',
      { fontSize: 16, lineHeight: 24, letterSpacing: 0.5 },
      2,
      root,
      { fontSize: 32, lineHeight: 48, letterSpacing: 1 },
    ],
    [
      'an unsized text grows from the default size',
      {},
      1.3,
      root,
      { fontSize: DEFAULT_FONT_SIZE * 1.3 },
    ],
    ['an unsized nested text inherits its scaled parent', {}, 2, nested, {}],
    [
      'a text that turns scaling off keeps its size',
      { fontSize: 24 },
      2,
      { ...root, allowFontScaling: false },
      undefined,
    ],
    [
      'the multiplier caps the scale',
      { fontSize: 10 },
      2,
      { ...root, maxFontSizeMultiplier: 1.5 },
      { fontSize: 15 },
    ],
    [
      'a multiplier below 1 is no cap',
      { fontSize: 10 },
      2,
      { ...root, maxFontSizeMultiplier: 0 },
      { fontSize: 20 },
    ],
    ['at scale 1 nothing changes', { fontSize: 10 }, 1, root, undefined],
    [
      'a size that is no number is left to the style',
      { fontSize: '1em', lineHeight: '120%' },
      2,
      root,
      {},
    ],
  ])('%s', (_name, style, scale, scaling, expected) => {
    expect(scaledTextSizes(style, scale, scaling)).toEqual(expected);
  });
});
