/*
 * Saves a roll call while the save request is failing and checks that it ends up stored exactly
 * once. The same test runs for each fault: the teacher marks one student, the save fails and shows
 * as pending, then the fault is lifted and the app sends it without another tap. The final checks
 * read the database, since the screen alone could not reveal a duplicate.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserForFile, openApp, screenshot } from '../support/browser.ts';
import { signIn } from '../support/app.ts';
import { clearFaults, proxiedRequests, setFaults } from '../support/faults.ts';
import { selectRows } from '../support/fixtures.ts';
import type { Fault } from '../support/faultProxy.ts';
import { teacherWithClass, waitForStaffToday } from '../support/staff.ts';

const browser = browserForFile();

/**
 * The two faults differ in what the backend holds when the save is sent again. After a dropped
 * connection it has nothing; after a lost reply it already has the roll call, and the repeat must
 * not add another.
 */
const cases: { name: string; fault: Fault }[] = [
  { name: 'a connection cut before the backend hears it', fault: { kind: 'drop' } },
  { name: 'a reply lost after the backend saved', fault: { kind: 'loseReply' } },
];

describe('a roll call saved without a backend', () => {
  for (const { name, fault } of cases) {
    test(`${name}: kept on the device, shown pending, then sent, and stored once`, async () => {
      const { teacher, students, schoolClass } = await teacherWithClass(['أحمد علي', 'زينب كريم']);
      const { page } = await openApp(browser());
      await signIn(page, teacher);
      await waitForStaffToday(page);
      await page.getByTestId(`staff-open-session-${schoolClass.id}`).click();
      await page.getByTestId('StaffRollCallPage').waitFor();
      // One tap marks this student absent; the second is left untouched and is expected to be
      // stored as present.
      await page.getByTestId(`roll-student-${students[0]!.id}`).click();

      // Set after the sign-in and limited to the save call, so the other requests still work. It
      // has no count and stays in force until it is cleared.
      await setFaults([{ method: 'POST', path: '/rest/v1/rpc/save_roll_call', fault }]);
      await page.getByTestId('roll-save').click();
      await waitForStaffToday(page);
      await page.getByText('محفوظ على الجهاز، بانتظار الإرسال').waitFor({ timeout: 30_000 });
      await screenshot(page, `staff-offline-pending-${fault.kind}`);

      await clearFaults();
      // One of two is present, which fits the single absence. Nothing is clicked between clearing
      // the fault and this message, so the app itself has to send the pending save.
      await page.getByText('سُجِّل الحضور: ١ من ٢ حاضرون').waitFor({ timeout: 30_000 });
      const sent = (await proxiedRequests()).filter((r) => r.path.includes('save_roll_call'));
      // The number of tries depends on timing, so at least one is required here and the single
      // storage is checked on the tables.
      assert.ok(sent.length >= 1);

      const [session] = await selectRows(
        'class_sessions',
        `select=session_id&class_id=eq.${schoolClass.id}`,
      );
      assert.ok(session);
      const sessionId = String(session.session_id);
      assert.equal((await selectRows('roll_calls', `session_id=eq.${sessionId}`)).length, 1);
      const marks = await selectRows(
        'attendance',
        `select=student_id,status&session_id=eq.${sessionId}`,
      );
      // Both sides are sorted because the query asks for no order and the ids decide which string
      // comes first. A duplicate mark would lengthen the list and fail.
      assert.deepEqual(
        marks.map((m) => `${String(m.student_id)}:${String(m.status)}`).sort(),
        [`${students[0]!.id}:absent`, `${students[1]!.id}:present`].sort(),
      );
    });
  }
});
