import { toArabicIndicDigits } from '../format/arabicDigits';

const ARABIC_INDIC = /[\u0660-\u0669]/g;
const EXTENDED_ARABIC_INDIC = /[\u06F0-\u06F9]/g;

/**
 * A number typed on an Arabic or a Latin keyboard, as Latin text: Arabic-Indic and extended
 * (Persian) digits become 0-9, the Arabic decimal separator and a comma become a point.
 */
export function latinNumberText(text: string): string {
  return text
    .trim()
    .replace(ARABIC_INDIC, (digit) => String(digit.charCodeAt(0) - 0x0660))
    .replace(EXTENDED_ARABIC_INDIC, (digit) => String(digit.charCodeAt(0) - 0x06f0))
    .replace(/[\u066B,]/g, '.')
    .replace(/\u066C/g, '');
}

/** The typed number, or null when the text is not a plain non-negative decimal. */
export function parseTypedNumber(text: string): number | null {
  const latin = latinNumberText(text);
  if (!/^\d+(\.\d+)?$/.test(latin)) return null;
  return Number(latin);
}

/** A number as the staff screens show it: Arabic-Indic digits, at most two decimals. */
export function showNumber(value: number): string {
  const rounded = Math.round(value * 100) / 100;
  return toArabicIndicDigits(String(rounded)).replace('.', '\u066B');
}

/** The device's local date as yyyy-mm-dd, the form the procedures take. */
export function localDay(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** A yyyy-mm-dd text naming a real calendar day. */
export function isDayText(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

/**
 * A yyyy-mm-dd day in Arabic-Indic digits with slashes, as the students' pages show dates: a
 * slash between digits keeps them one left-to-right run, a hyphen would not.
 */
export function showDay(text: string): string {
  return toArabicIndicDigits(text.slice(0, 10).replace(/-/g, '/'));
}
