/*
 * Checks the row reader of `CustomGradeData` by changing one key of a valid row at a time, so each
 * outcome is due to that key alone.
 */
import { MISSING, withKey } from '../../../test/readerCases';
import { ReadError } from '../../records/ReadError';
import { CustomGradeData } from './CustomGradeData';

const good = {
  id: 'g-1',
  student_id: 's-1',
  institute_id: 'i-1',
  term_id: 't-1',
  subject: 'الرياضيات',
  score: 18,
  max_score: 20,
  grade_type: 'exam',
  notes: null,
  created_at: '2025-02-01 10:00:00+03',
};

describe('CustomGradeData.fromJson', () => {
  test('reads subject and integer scores as doubles', () => {
    const g = CustomGradeData.fromJson(good);
    expect([g.subject, g.score, g.maxScore]).toEqual(['الرياضيات', 18, 20]);
  });

  // No range is enforced: a negative score, a maximum of 0 and an empty subject all pass, so the
  // figures must cope with them.
  test.each<[string, unknown]>([
    ['score', 92.5],
    ['score', -1],
    ['max_score', 0],
    ['notes', MISSING],
    ['notes', 'ممتاز'],
    ['subject', ''],
  ])('accepts %s = %j', (key, value) => {
    expect(() => CustomGradeData.fromJson(withKey(good, key, value))).not.toThrow();
  });

  // Numeric text such as '18' is not converted, and 30 February fails although its format is
  // right.
  test.each<[string, unknown]>([
    ['id', null],
    ['student_id', MISSING],
    ['institute_id', 3],
    ['term_id', null],
    ['subject', null],
    ['subject', MISSING],
    ['score', null],
    ['score', '18'],
    ['score', MISSING],
    ['max_score', '20.0'],
    ['grade_type', null],
    ['notes', 5],
    ['created_at', MISSING],
    ['created_at', '2025-02-30'],
  ])('fails on %s = %j', (key, value) => {
    const row = withKey(good, key, value);
    expect(() => CustomGradeData.fromJson(row)).toThrow(ReadError);
    // A string given to `toThrow` matches part of the message, so the error must name the faulty
    // key.
    expect(() => CustomGradeData.fromJson(row)).toThrow(`at ${key}:`);
  });
});
