const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/u;
const LEFT_TO_RIGHT = /[A-Za-z\u00C0-\u024F\u0370-\u03FF\u0400-\u04FF]/u;

/**
 * The direction a text reads in, from its first letter that has one (digits, spaces and marks
 * have none); right to left when it has no such letter. A line cut short must be cut at its
 * end: a Latin name in the app's right-to-left layout otherwise loses its beginning.
 */
export function directionOf(text: string): 'ltr' | 'rtl' {
  for (const character of text) {
    if (RIGHT_TO_LEFT.test(character)) return 'rtl';
    if (LEFT_TO_RIGHT.test(character)) return 'ltr';
  }
  return 'rtl';
}
