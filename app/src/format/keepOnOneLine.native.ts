import type { TextStyle } from 'react-native';

/**
 * Android takes no such style on a nested text, and needs none for a date: by the Unicode
 * line-breaking rules, which its breaker follows, no break falls between a hyphen and a digit.
 */
export const keepOnOneLine: TextStyle = {};
