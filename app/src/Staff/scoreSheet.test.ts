/*
 * Exercises the two score sheet helpers on one three-student class: the check that yields either
 * scores or problems, and the fill that leaves typed scores alone.
 */
import { checkScores, fillEmpty } from './scoreSheet';

const rows = [
  { student_id: 'a', name: 'أحمد' },
  { student_id: 'b', name: 'بشرى' },
  { student_id: 'c', name: 'زينب' },
];

describe('checking a score sheet before it is saved', () => {
  test('scores from 0 to the maximum in either digits are sent; an empty field clears', () => {
    const typed = new Map([
      ['a', '٢٠'],
      ['b', '0'],
      ['c', ''],
    ]);
    expect(checkScores(rows, typed, 20, '٢٠')).toEqual({
      isValid: true,
      scores: [
        { student_id: 'a', score: 20 },
        { student_id: 'b', score: 0 },
        { student_id: 'c', score: null },
      ],
    });
  });

  test('each bad field gets its own text and the sheet is not sent', () => {
    // 20.5 is over the maximum of 20, while -1 is reported as not a number instead of out of
    // range. The valid 15 gets no problem entry, yet its score is withheld too.
    const typed = new Map([
      ['a', '20.5'],
      ['b', '-1'],
      ['c', '15'],
    ]);
    const check = checkScores(rows, typed, 20, '٢٠');
    expect(check.isValid).toBe(false);
    if (check.isValid) return;
    expect([...check.problems]).toEqual([
      ['a', 'الدرجة بين ٠ و٢٠'],
      ['b', 'أدخل رقماً'],
    ]);
  });
});

test('"fill" writes into the empty fields only', () => {
  // Student b holds a blank and c has no entry at all; both count as empty.
  const filled = fillEmpty(
    rows,
    new Map([
      ['a', '12'],
      ['b', ' '],
    ]),
    '20',
  );
  expect([...filled]).toEqual([
    ['a', '12'],
    ['b', '20'],
    ['c', '20'],
  ]);
});
