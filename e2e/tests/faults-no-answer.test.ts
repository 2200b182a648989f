// Requests that never answer, held open by the fault proxy: each screen gives up at the web
// build's request time limit and can be tried again.
import assert from 'node:assert/strict';
import { createStudent } from '../support/fixtures.ts';
import { proxiedRequests, clearFaults, setFaults } from '../support/faults.ts';
import { insertNotifications } from '../support/records.ts';
import { JOURNEY_TIMEOUT_MS } from '../support/startStack.ts';
import {
  fillLogin,
  openDrawer,
  signIn,
  texts,
  waitForLoginPage,
  waitForMainScreen,
} from '../support/app.ts';
import {
  AFTER_TIME_LIMIT,
  assertShortFailure,
  dashboardShown,
  faultJourneys,
  signedInStudent,
  storedSession,
  studentWithRecords,
} from '../support/faultJourneys.ts';

// Each journey arms its fault just before the request it is meant to catch; armed earlier, a fault
// with times: 1 could be spent on a request made during the setup. The longer paths escape their
// question mark, so they are read as patterns and can single out one query among several on the
// same table.
faultJourneys({
  'a request that never answers': [
    {
      name: 'the splash screen shows the connection-error dialog, and its retry goes on',
      async run(page) {
        await setFaults([{ path: '/rest/v1/app_version', fault: { kind: 'hang' } }]);
        // The page is loaded again so that the version read happens with the fault in place.
        await page.reload();
        await page.getByText(texts.connectionError).waitFor({ timeout: 60_000 + AFTER_TIME_LIMIT });
        // This fault has no times limit and holds every matching request, so it must be cleared
        // before the retry is pressed, or the retry would hang as well.
        await clearFaults();
        await page.getByText(texts.retry).click();
        await waitForLoginPage(page);
      },
    },
    {
      name: 'sign-in gives up its spinner for the failure message and can be tried again',
      async run(page) {
        const student = await createStudent();
        await waitForLoginPage(page);
        // Only the first token request hangs. The second press of the button gets through without
        // clearFaults.
        await setFaults([{ path: '/auth/v1/token', fault: { kind: 'hang' }, times: 1 }]);
        await fillLogin(page, student.identifier, student.password, true);
        await page.getByText(texts.signIn, { exact: true }).click();
        // Seeing the spinner first shows that the request was really under way before the failure
        // message took its place.
        await page.getByTestId('login-progress').waitFor();
        await page.getByText(texts.anyError).waitFor({ timeout: AFTER_TIME_LIMIT });
        // The form is not filled in again, so identifier, password and consent must have outlived
        // the failure.
        await page.getByText(texts.signIn, { exact: true }).click();
        await waitForMainScreen(page);
      },
    },
    {
      name: 'sign-in still lands on the dashboard when the push relay never registers the device',
      async run(page) {
        const student = await studentWithRecords();
        // Without a times limit the registration stays unanswered for the whole journey, so the
        // dashboard can appear only if the sign-in does not wait for it.
        await setFaults([{ method: 'POST', path: '/push/v1/devices', fault: { kind: 'hang' } }]);
        // A fresh device: the relay's token is asked for again.
        await page.evaluate(() => localStorage.clear());
        // Has to come after the clearing, so that the app starts up with nothing stored.
        await page.reload();
        await signIn(page, student);
        await dashboardShown(page);
      },
    },
    {
      name: 'the dashboard leaves its spinner for the failure view, whose retry loads it',
      async run(page) {
        const student = await createStudent('ليلى حسن');
        // The home page's read of the student; the sign-in's own lookup selects the id alone.
        await setFaults([
          { path: '/rest/v1/students\\?select=id%2C', fault: { kind: 'hang' }, times: 1 },
        ]);
        await signIn(page, student);
        const text = await assertShortFailure(page, 'حدث خطأ: ');
        // The name in the message shows that the read was ended by the time limit and not by some
        // other error.
        assert.match(text, /TimeoutError/);
        await page.getByTestId('retry-button').click();
        await page.getByTestId('profile-header').waitFor({ timeout: 30_000 });
      },
    },
    {
      name: 'the notifications page tells of the failure, and its refresh then lists them',
      async run(page) {
        const student = await createStudent();
        await insertNotifications(student.id, 2);
        // Signing in before the fault is set keeps the hang away from the requests that the
        // sign-in and the home page make.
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
        // The single hang is used up by now, so this second read is answered and the inserted
        // notifications can appear.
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
        // Proves that the logout request did go out, so the quick login page does not come from
        // skipping the server.
        assert.ok((await proxiedRequests()).some((r) => r.path.startsWith('/auth/v1/logout')));
        // The stored session and the loggedIn entry must both be gone although the server never
        // confirmed; getItem gives null for a missing key.
        assert.equal(await storedSession(page), null);
        assert.equal(await page.evaluate(() => localStorage.getItem('loggedIn')), null);
      },
    },
  ],
});
