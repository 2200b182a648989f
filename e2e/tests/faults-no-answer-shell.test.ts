// Requests that never answer, held open by the fault proxy, in the signed-in shell: each screen
// gives up at the web build's request time limit and can be tried again.
import assert from 'node:assert/strict';
import { createGuardian, createStudent, insertRows } from '../support/fixtures.ts';
import { proxiedRequests, setFaults } from '../support/faults.ts';
import { insertNotifications } from '../support/records.ts';
import { JOURNEY_TIMEOUT_MS } from '../support/startStack.ts';
import { openDrawer, signIn, texts } from '../support/app.ts';
import {
  AFTER_TIME_LIMIT,
  assertShortFailure,
  faultJourneys,
  signedInStudent,
  storedSession,
} from '../support/faultJourneys.ts';

faultJourneys({
  'a request that never answers, in the shell': [
    {
      name: 'the dashboard leaves its spinner for the failure view, whose retry loads it',
      async run(page) {
        // A guardian's child: a student's own row is also the sign-in's role lookup, so only the
        // child's row hangs. The list reads it as it shows; the tap then waits on that read.
        const guardian = await createGuardian();
        const child = await createStudent('ليلى حسن');
        await insertRows('student_guardians', [{ guardian_id: guardian.id, student_id: child.id }]);
        await setFaults([
          {
            path: `/rest/v1/students\\?select=id%2C.*id=eq\\.${child.id}`,
            fault: { kind: 'hang' },
            times: 1,
          },
        ]);
        await signIn(page, guardian);
        await page.getByText('ليلى حسن').waitFor({ timeout: 60_000 });
        await page.getByTestId('student-card').filter({ hasText: 'ليلى حسن' }).click();
        const text = await assertShortFailure(page, 'حدث خطأ: ');
        // In Arabic, for the person: the server did not answer (no English, no error name).
        assert.equal(text, 'حدث خطأ: الخادم غير متاح حالياً، حاول لاحقاً');
        await page.getByTestId('retry-button').click();
        await page.getByTestId('profile-header').waitFor({ timeout: 30_000 });
      },
    },
    {
      name: 'the notifications page tells of the failure, and its refresh then lists them',
      async run(page) {
        const student = await createStudent();
        await insertNotifications(student.id, 2);
        await signedInStudent(page, student);
        await setFaults([
          {
            method: 'GET',
            path: '/rest/v1/notification_recipients\\?select=notification_id',
            fault: { kind: 'hang' },
            times: 1,
          },
        ]);
        await page.getByTestId('notification-button').click();
        await page.getByText('لا توجد اشعارات').waitFor({ timeout: AFTER_TIME_LIMIT });
        await page.getByTestId('refresh-notifications').click();
        await page.getByText('إشعار 1', { exact: true }).waitFor({ timeout: 30_000 });
      },
    },
    {
      name: 'sign-out shows the login page without waiting for the server, the session gone',
      async run(page) {
        const student = await createStudent();
        await signedInStudent(page, student);
        await setFaults([{ path: '/auth/v1/logout', fault: { kind: 'hang' } }]);
        await openDrawer(page);
        await page.getByText(texts.signOut).click();
        // Sooner than the time limit: the server's answer, which never comes, is not awaited.
        await page.getByText(texts.loginHeading).waitFor({ timeout: JOURNEY_TIMEOUT_MS });
        assert.ok((await proxiedRequests()).some((r) => r.path.startsWith('/auth/v1/logout')));
        assert.equal(await storedSession(page), null);
        assert.equal(await page.evaluate(() => localStorage.getItem('loggedIn')), null);
      },
    },
  ],
});
