import type { StyleProp, TextStyle } from 'react-native';
import WebStyleSheet from 'react-native-web/dist/exports/StyleSheet';
import { pageFontScale } from './pageFontScale';
import { scaledTextSizes, type TextScaling } from './scaledTextStyle';

/**
 * A text's style at the page's font scale: the given style at the scale of 1 (not flattened for
 * nothing on every text), with the scaled sizes laid over it otherwise.
 */
export function styleAtPageScale(
  style: StyleProp<TextStyle>,
  scaling: TextScaling,
): StyleProp<TextStyle> {
  const scale = pageFontScale();
  if (scale === 1) return style;
  const sizes = scaledTextSizes(WebStyleSheet.flatten(style), scale, scaling);
  return sizes ? [style, sizes] : style;
}
