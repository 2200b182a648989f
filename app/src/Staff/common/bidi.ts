import { showNumber } from '../digits';

// Two numbers and a slash in right-to-left text are reordered by the bidirectional algorithm
// ("٢٠ / ١٨"). An isolate alone does not keep Arabic-Indic digits in order: the blanks and the
// slash between two of them still take the right-to-left direction. Left-to-right marks on
// either side of the slash give them the isolate's direction.
const LRI = '\u2066';
const PDI = '\u2069';
const LRM = '\u200E';

/** "18 / 20" as one left-to-right unit inside right-to-left text, in either kind of digits. */
export function fraction(part: number, whole: number): string {
  return `${LRI}${showNumber(part)}${LRM} / ${LRM}${showNumber(whole)}${PDI}`;
}

/** Any figure or code (a receipt number, a date) isolated from the text around it. */
export function isolated(text: string): string {
  return `${LRI}${text}${PDI}`;
}
