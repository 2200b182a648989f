import { showNumber } from '../digits';

// A run of digits and a slash between two Arabic words is reordered by the bidirectional
// algorithm ("٢٠ / ١٨"); a left-to-right isolate keeps "18 / 20" in reading order.
const LRI = '\u2066';
const PDI = '\u2069';

/** "18 / 20" as one left-to-right unit inside right-to-left text. */
export function fraction(part: number, whole: number): string {
  return `${LRI}${showNumber(part)} / ${showNumber(whole)}${PDI}`;
}

/** Any figure or code (a receipt number, a date) isolated from the text around it. */
export function isolated(text: string): string {
  return `${LRI}${text}${PDI}`;
}
