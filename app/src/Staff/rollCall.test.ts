/*
 * Pins the roll call sheet's rules with no screen involved: the ring that taps move through, and
 * how stored statuses become the marks that are counted and saved.
 */
import { countMarks, marksToSave, nextStatus, startingMarks } from './rollCall';

test('a tap moves present → absent → late → excused → present', () => {
  // This array is typed as holding 'present' alone, hence the cast on each push. The fourth tap
  // shows the wrap: (3 + 1) % 4 = 0.
  const seen = ['present' as const];
  for (let i = 0; i < 4; i += 1) seen.push(nextStatus(seen[seen.length - 1]!) as 'present');
  expect(seen).toEqual(['present', 'absent', 'late', 'excused', 'present']);
});

test('a sheet starts from the saved marks, present where none or an old word is stored', () => {
  const students = [
    { student_id: 'a', name: 'أ', status: null },
    { student_id: 'b', name: 'ب', status: 'late' },
    { student_id: 'c', name: 'ج', status: 'sick' },
  ];
  const marks = startingMarks(students);
  expect(countMarks(marks)).toEqual({ present: 2, absent: 0, late: 1, excused: 0 });
  expect(marksToSave(students, marks)).toEqual([
    { student_id: 'a', status: 'present' },
    { student_id: 'b', status: 'late' },
    { student_id: 'c', status: 'present' },
  ]);
});
