/*
 * Runs avatarLetter over a table of names, among them an empty one, an emoji and a letter that
 * grows to two in upper case.
 */
import { avatarLetter } from './avatarLetter';

describe('the avatar letter', () => {
  test.each([
    ['an empty name', '', '?'],
    ['a Latin small letter', 'ahmed', 'A'],
    ['a Latin capital', 'Zaid', 'Z'],
    ['an Arabic letter, unchanged', 'علي حسن', 'ع'],
    ['a digit', '7ala', '7'],
    ['a character outside the basic plane, whole', '😀 sami', '😀'],
    ['a letter whose capital is two letters', 'ßara', 'SS'],
  ])('%s', (_case, name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
