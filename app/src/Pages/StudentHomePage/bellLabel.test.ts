/*
 * Checks that the bell's label leaves out a zero count and writes others in Arabic-Indic digits.
 */
import { bellLabel } from './bellLabel';

describe("the bell's spoken label", () => {
  test.each([
    [0, 'الإشعارات'],
    [1, 'الإشعارات، ١ غير مقروءة'],
    [18, 'الإشعارات، ١٨ غير مقروءة'],
    [150, 'الإشعارات، ١٥٠ غير مقروءة'],
  ])('%d unread: "%s"', (unread, label) => {
    expect(bellLabel(unread)).toBe(label);
  });
});
