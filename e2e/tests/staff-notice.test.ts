/*
 * Follows one notice from a teacher's form to the family it is for, using separate browser
 * contexts for the sender and two guardians. The teacher's page stays open throughout, so the
 * reach figures can be refreshed after a guardian has read the notice. Between the two, the
 * database is read directly to confirm who was recorded as a recipient.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserForFile, openApp, screenshot } from '../support/browser.ts';
import { signIn, waitForStill } from '../support/app.ts';
import { createGuardianOf, selectRows } from '../support/fixtures.ts';
import {
  guardianOnChild,
  openStaffPage,
  teacherWithClass,
  waitForStaffToday,
} from '../support/staff.ts';

const browser = browserForFile();

describe('a notice', () => {
  test("to one student's family reaches that family only; the sender sees its reach", async () => {
    const { teacher, students } = await teacherWithClass(['سارة أحمد', 'علي حسين']);
    // The cast tells the compiler that two students exist, matching the two names passed in; plain
    // destructuring could type them as possibly undefined.
    const [child, other] = students as [(typeof students)[0], (typeof students)[0]];
    const guardian = await createGuardianOf(child.id);
    const otherGuardian = await createGuardianOf(other.id);

    const { page } = await openApp(browser());
    await signIn(page, teacher);
    await waitForStaffToday(page);
    await openStaffPage(page, 'notices');
    // Sent with nothing filled in, so the missing student and the missing title must both be
    // reported.
    await page.getByTestId('notice-send').click();
    await page.getByText('اختر الطالب').waitFor();
    await page.getByText('العنوان مطلوب').waitFor();

    await page.getByTestId(`notice-student-${child.id}`).click();
    await page.getByTestId('notice-title').fill('اجتماع أولياء الأمور');
    await page.getByTestId('notice-message').fill('نرجو حضوركم يوم الخميس الساعة العاشرة');
    await page.getByTestId('notice-type-alert').click();
    assert.match(await page.getByTestId('notice-preview').innerText(), /اجتماع أولياء الأمور/);
    await page.getByTestId('notice-send').click();
    // The figure is one recipient: the notice is addressed to the student, and the guardian reads
    // it through the child, as the rows below confirm.
    await page.getByTestId('notice-sent').getByText('أُرسل الإشعار إلى ١ مستلم').waitFor();
    await waitForStill(page);
    await screenshot(page, 'staff-notice-sent');

    const [notice] = await selectRows('notifications', 'select=id&title=eq.اجتماع أولياء الأمور');
    assert.ok(notice);
    const recipients = await selectRows(
      'notification_recipients',
      `select=recipient_id&notification_id=eq.${String(notice.id)}`,
    );
    // The whole list is compared, so a row for the other student, or a second row for this one,
    // fails the test.
    assert.deepEqual(
      recipients.map((row) => row.recipient_id),
      [child.id],
    );

    const family = await openApp(browser());
    await guardianOnChild(family.page, guardian, 'سارة أحمد');
    await family.page.getByTestId('notification-button').click();
    await family.page.getByText('اجتماع أولياء الأمور').waitFor({ timeout: 30_000 });

    const otherFamily = await openApp(browser());
    await guardianOnChild(otherFamily.page, otherGuardian, 'علي حسين');
    await otherFamily.page.getByTestId('notification-button').click();
    // The page is awaited before its empty state, so a failure shows whether the page did not open
    // or was not empty.
    await otherFamily.page.getByTestId('NotificationsPage').waitFor();
    await otherFamily.page.getByTestId('notifications-empty').waitFor({ timeout: 30_000 });

    // Read by the family: the sender's figures follow.
    await family.page.getByText('اجتماع أولياء الأمور').click();
    // The teacher's page is refreshed by hand after the notice has been opened. The text awaited
    // means read by one of one.
    await page.getByTestId('notice-refresh').click();
    await page
      .getByTestId('notice-reach')
      .getByText(/قرأه ١ من ١/)
      .waitFor({ timeout: 15_000 });
  });
});
