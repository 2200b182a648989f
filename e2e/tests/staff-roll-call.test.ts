/*
 * Takes a roll call as a teacher in a browser, then reads the result back as one of the marked
 * students. The teacher opens the session from today's screen, taps the exceptions and saves once,
 * and today's screen must then show the summary. The absent student signs in through a second
 * opened app, so the mark is found there only if the save carried it.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserForFile, openApp, screenshot } from '../support/browser.ts';
import { signIn, waitForMainScreen, waitForStill } from '../support/app.ts';
import { teacherWithClass, waitForStaffToday } from '../support/staff.ts';

const browser = browserForFile();

describe('a roll call', () => {
  test('teacher1 marks the exceptions, saves once, and the student sees the mark', async () => {
    const { teacher, students, schoolClass } = await teacherWithClass([
      'أحمد علي',
      'بشرى حسن',
      'زينب كريم',
    ]);
    // The third student is left out because that row is never tapped and must stay present.
    const [absentOne, lateOne] = students as [(typeof students)[0], (typeof students)[0]];

    const { context, page } = await openApp(browser());
    await signIn(page, teacher);
    await waitForStaffToday(page);
    await page.getByText('لا توجد حصص مسجَّلة لليوم').waitFor();
    await page.getByTestId(`staff-open-session-${schoolClass.id}`).click();

    await page.getByTestId('StaffRollCallPage').waitFor();
    // The untouched roll starts with all three present.
    await page.getByText('حاضر: ٣').waitFor();
    // One tap: absent; two taps: late.
    await page.getByTestId(`roll-student-${absentOne.id}`).click();
    await page.getByTestId(`roll-student-${lateOne.id}`).click();
    await page.getByTestId(`roll-student-${lateOne.id}`).click();
    // Three students less one absent and one late leaves one present: here late has its own count,
    // unlike in the saved summary.
    const counts = await page.getByTestId('roll-counts').innerText();
    assert.match(counts, /حاضر: ١/);
    assert.match(counts, /غائب: ١/);
    assert.match(counts, /متأخر: ١/);
    await waitForStill(page);
    await screenshot(page, 'staff-roll-call-marked');

    await page.getByTestId('roll-save').click();
    await waitForStaffToday(page);
    // Late counts as there: two of three.
    await page.getByText('سُجِّل الحضور: ٢ من ٣ حاضرون').waitFor();
    await context.close();

    const student = await openApp(browser());
    await signIn(student.page, absentOne);
    await waitForMainScreen(student.page);
    await student.page.getByTestId('attendance-summary').getByText('عرض الكل').click();
    await student.page.getByTestId('AttendanceDetailsPage').waitFor();
    await student.page.getByText('غائب').first().waitFor();
    assert.match(await student.page.getByTestId('AttendanceDetailsPage').innerText(), /الرياضيات/);
    await student.context.close();
  });
});
