const ARABIC_INDIC_ZERO = 0x0660;

/** Writes every ASCII digit as the matching Arabic-Indic digit (U+0660..U+0669). */
export function toArabicIndicDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) =>
    String.fromCharCode(ARABIC_INDIC_ZERO + digit.charCodeAt(0) - 48),
  );
}
