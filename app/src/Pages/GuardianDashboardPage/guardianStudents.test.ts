/*
 * Checks readLinkedStudents on plain reply objects, with no backend: what a good reply becomes,
 * and that a bad one throws ReadError.
 */
import { ReadError } from '../../records/ReadError';
import { readLinkedStudents } from './guardianStudents';

describe('reading the linked students', () => {
  test('keeps reply order; a missing phone reads as empty, grade is always empty', () => {
    // The ids come as b, then a, so a reader that sorted them would fail here.
    const students = readLinkedStudents([
      { student_id: 'b', students: { id: 'b', name: 'بشرى', phone: '0770' } },
      { student_id: 'a', students: { id: 'a', name: 'ali', phone: null } },
    ]);
    expect(students.map((s) => [s.id, s.name, s.phone, s.grade])).toEqual([
      ['b', 'بشرى', '0770', ''],
      ['a', 'ali', '', ''],
    ]);
  });

  // The last case starts with a readable row: throwing there shows that a partly good reply never
  // yields a shortened list.
  test.each([
    ['a reply that is not a list', { students: [] }],
    ['a row without its student', [{ student_id: 'a' }]],
    ['a row whose student is null', [{ student_id: 'a', students: null }]],
    ['a name of the wrong type', [{ student_id: 'a', students: { id: 'a', name: 7 } }]],
    [
      'one bad row among good ones',
      [
        { student_id: 'a', students: { id: 'a', name: 'ali', phone: '1' } },
        { student_id: 'b', students: 'b' },
      ],
    ],
  ])('%s fails the whole list', (_case, reply) => {
    expect(() => readLinkedStudents(reply)).toThrow(ReadError);
  });
});
