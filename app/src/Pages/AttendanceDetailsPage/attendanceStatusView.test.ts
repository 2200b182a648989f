/*
 * Pins the label, colour and icon for each status text, and the printed form of dates. Both tables
 * feed raw text in and compare exact results, so a change in the palette shows up here too.
 */
import { dateTime } from '../../../test/sampleRows';
import {
  _formatDate,
  getArabicStatus,
  getColorForStatus,
  getIconForStatus,
} from './attendanceStatusView';

describe('status look', () => {
  // Case and surrounding blanks don't matter, but the text has to be an English key. Empty,
  // unknown and Arabic texts take the unmarked look.
  test.each<[string, string, string, string]>([
    ['present', 'حاضر', '#4CAF50', 'check-circle'],
    ['ABSENT', 'غائب', '#F44336', 'cancel'],
    ['excused', 'مجاز', '#2196F3', 'event-available'],
    [' Late ', 'متأخر', '#FF9800', 'access-time'],
    ['unmarked', 'غير محدد', '#9E9E9E', 'help-outline'],
    ['', 'غير محدد', '#9E9E9E', 'help-outline'],
    ['حاضر', 'غير محدد', '#9E9E9E', 'help-outline'],
    ['sick', 'غير محدد', '#9E9E9E', 'help-outline'],
  ])('%j', (status, label, colour, icon) => {
    expect(getArabicStatus(status)).toBe(label);
    expect(getColorForStatus(status)).toBe(colour);
    expect(getIconForStatus(status)).toBe(icon);
  });
});

describe('_formatDate', () => {
  // An offset moves the time to UTC first: 23:30 at -03:00 is 02:30 the next day, so the 5th
  // prints as the 6th. Without an offset the day stays as written.
  test.each<[string, string]>([
    ['2025-03-07', '2025-03-07'],
    ['2025-01-05T23:30:00', '2025-01-05'],
    ['2025-01-05T23:30:00Z', '2025-01-05'],
    ['2025-01-05T23:30:00-03:00', '2025-01-06'],
    ['0999-06-01', '999-06-01'],
    ['0007-10-09', '7-10-09'],
  ])('%s gives %s', (text, expected) => {
    expect(_formatDate(dateTime(text))).toBe(expected);
  });
});
