/**
 * The letter in a student's avatar: the name's first character in upper case, "?" for an
 * empty name. A character outside the basic plane (an emoji) is taken whole, not half of it.
 */
export function avatarLetter(name: string): string {
  const first = name.codePointAt(0);
  return first === undefined ? '?' : String.fromCodePoint(first).toUpperCase();
}
