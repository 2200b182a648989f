import type { TextStyle } from 'react-native';

/**
 * For a nested text that must not be broken over lines (a date: the browser breaks at its
 * hyphens, and right-to-left ordering then shows the pieces in the wrong order): the run moves
 * to the next line whole when it does not fit.
 */
export const keepOnOneLine = { whiteSpace: 'nowrap' } as TextStyle;
