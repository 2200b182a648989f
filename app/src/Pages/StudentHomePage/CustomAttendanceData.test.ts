/*
 * Feeds single attendance rows to CustomAttendanceData.fromJson and checks what is read, what is
 * tolerated and what is refused. Most cases change one key of a valid row, so a failure points at
 * that key.
 */
import { MISSING, withKey } from '../../../test/readerCases';
import { ReadError } from '../../records/ReadError';
import { CustomAttendanceData } from './CustomAttendanceData';

const good = {
  attendance_id: 'a-1',
  status: 'present',
  notes: 'حضر متأخراً قليلاً',
  recorded_at: '2025-01-05T23:40:00+00:00',
  session_date: '2025-01-05T23:30:00',
  subject: 'الفيزياء',
};

describe('CustomAttendanceData.fromJson', () => {
  test('reads status, session date (calendar fields as written) and subject', () => {
    const a = CustomAttendanceData.fromJson(good);
    expect(a.status).toBe('present');
    expect(a.subject).toBe('الفيزياء');
    expect([a.sessionDate.year, a.sessionDate.month, a.sessionDate.day]).toEqual([2025, 1, 5]);
    expect(a.sessionDate.isUtc).toBe(false);
  });

  // Null and missing both become an empty string, while text made of spaces is kept untrimmed.
  test.each<[string, unknown, 'status' | 'subject', string]>([
    ['status', null, 'status', ''],
    ['status', MISSING, 'status', ''],
    ['subject', null, 'subject', ''],
    ['subject', '   ', 'subject', '   '],
  ])('%s = %j gives %s %j', (key, value, field, expected) => {
    expect(CustomAttendanceData.fromJson(withKey(good, key, value))[field]).toBe(expected);
  });

  test.each<[string, unknown]>([
    ['attendance_id', null],
    ['attendance_id', MISSING],
    ['notes', null],
    ['notes', MISSING],
    ['session_date', '2025-01-05'],
  ])('accepts %s = %j', (key, value) => {
    expect(() => CustomAttendanceData.fromJson(withKey(good, key, value))).not.toThrow();
  });

  // Wrong types are refused, not converted: 17 does not become '17'. This also holds for keys the
  // object does not keep, such as notes and recorded_at.
  test.each<[string, unknown]>([
    ['attendance_id', 17],
    ['status', 1],
    ['notes', false],
    ['recorded_at', MISSING],
    ['recorded_at', null],
    ['recorded_at', '05/01/2025'],
    ['session_date', MISSING],
    ['session_date', 1736119800000],
    ['subject', ['math']],
  ])('fails on %s = %j', (key, value) => {
    const row = withKey(good, key, value);
    expect(() => CustomAttendanceData.fromJson(row)).toThrow(ReadError);
    // The message has to name the key, so that a bad row can be traced to its column.
    expect(() => CustomAttendanceData.fromJson(row)).toThrow(`at ${key}:`);
  });
});
