/*
 * Checks which rows Student.fromMap accepts, what it reads from them and how it words a refusal.
 * The tests start from one complete row, `good`, and mostly change a single key of it through
 * `withKey`, so a failure points at that key. Four columns end up on the Student; the others are
 * only validated, which is why their tests look for a throw or its absence and not for a value.
 */
import { MISSING, withKey } from '../../../test/readerCases';
import { ReadError } from '../../records/ReadError';
import { Student } from './Student';

/**
 * Has to pass the schema as it stands: were another key broken, the failure tests could trip on
 * that key instead of the one they change.
 */
const good = {
  id: 'b1c2d3e4-0000-4000-8000-000000000001',
  name: 'سارة علي',
  grade: 'السادس العلمي',
  phone: '07700000000',
  school: 'ثانوية النور',
  created_at: '2025-09-01T08:00:00.123456+00:00',
  token: null,
  student_institute: [{ joined_at: '2025-09-01' }],
};

describe('Student.fromMap', () => {
  test('reads the four fields', () => {
    const s = Student.fromMap(good);
    expect([s.id, s.name, s.grade, s.phone]).toEqual([good.id, good.name, good.grade, good.phone]);
  });

  // Null, a missing key and an empty text all end as '', so callers get a string in these fields
  // and need no null check.
  test.each<[string, unknown, keyof Student, string]>([
    ['name', null, 'name', ''],
    ['name', MISSING, 'name', ''],
    ['phone', MISSING, 'phone', ''],
    ['grade', null, 'grade', ''],
    ['id', '', 'id', ''],
  ])('%s = %j gives %s %j', (key, value, field, expected) => {
    expect(Student.fromMap(withKey(good, key, value))[field]).toBe(expected);
  });

  test.each<[string, unknown]>([
    ['school', null],
    ['school', MISSING],
    ['created_at', null],
    ['created_at', MISSING],
    ['token', 'fcm-token'],
    ['student_institute', null],
    ['student_institute', MISSING],
    ['student_institute', []],
    ['student_institute', [{}]],
    ['student_institute', [{ joined_at: null }]],
    // only the first link is looked at
    ['student_institute', [{ joined_at: '2025-09-01' }, 'anything']],
  ])('accepts %s = %j', (key, value) => {
    // Most of these keys never reach the Student, so there is no field to compare; not throwing is
    // the whole result.
    expect(() => Student.fromMap(withKey(good, key, value))).not.toThrow();
  });

  // The path in the message leads to the exact spot: a bad date in the first link is reported at
  // student_institute.0.joined_at, where 0 is the link's index in the array.
  test.each<[string, unknown, RegExp]>([
    ['name', 42, /^Student at name: expected a text or null, got number 42$/],
    ['id', {}, /at id: .*got an object/],
    ['phone', true, /at phone/],
    ['school', 7, /at school/],
    ['created_at', 'yesterday', /at created_at: expected an ISO-8601 date, got string "yesterday"/],
    ['created_at', 20250901, /at created_at/],
    ['token', [], /at token/],
    ['student_institute', {}, /at student_institute: expected an array or null/],
    ['student_institute', ['x'], /at student_institute\.0: expected a JSON object/],
    ['student_institute', [null], /at student_institute\.0/],
    ['student_institute', [{ joined_at: 'soon' }], /at student_institute\.0\.joined_at/],
  ])('fails on %s = %j', (key, value, message) => {
    // fromMap runs twice because one toThrow checks the error's class and the other its message.
    expect(() => Student.fromMap(withKey(good, key, value))).toThrow(ReadError);
    expect(() => Student.fromMap(withKey(good, key, value))).toThrow(message);
  });

  test('reports the first broken key in read order', () => {
    // Three keys are broken at once. student_institute is declared first in the schema, so it is
    // the one named; moving it there would change the message.
    const row = { ...good, student_institute: 5, name: 5, token: 5 };
    expect(() => Student.fromMap(row)).toThrow(/at student_institute:/);
  });

  // A row refused as a whole has no key to name, so the message goes straight from 'Student' to
  // the expectation, without an 'at'.
  test.each([null, [], 'row', 3])('fails on a row that is not an object: %j', (row) => {
    expect(() => Student.fromMap(row)).toThrow(/^Student: expected a JSON object/);
  });
});
