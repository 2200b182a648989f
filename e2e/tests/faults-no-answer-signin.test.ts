// Requests that never answer, held open by the fault proxy, on the way in: each screen gives up
// at the web build's request time limit and can be tried again.
import { createStudent } from '../support/fixtures.ts';
import { clearFaults, setFaults } from '../support/faults.ts';
import { fillLogin, signIn, texts, waitForLoginPage, waitForMainScreen } from '../support/app.ts';
import {
  AFTER_TIME_LIMIT,
  dashboardShown,
  faultJourneys,
  studentWithRecords,
} from '../support/faultJourneys.ts';

faultJourneys({
  'a request that never answers, before the shell': [
    {
      name: 'the splash screen shows the connection-error dialog, and its retry goes on',
      async run(page) {
        await setFaults([{ path: '/rest/v1/app_version', fault: { kind: 'hang' } }]);
        await page.reload();
        await page.getByText(texts.connectionError).waitFor({ timeout: 60_000 + AFTER_TIME_LIMIT });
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
        await setFaults([{ path: '/auth/v1/token', fault: { kind: 'hang' }, times: 1 }]);
        await fillLogin(page, student.identifier, student.password, true);
        await page.getByText(texts.signIn, { exact: true }).click();
        await page.getByTestId('login-progress').waitFor();
        // No answer in time: the server, not the password, is at fault.
        await page.getByText(texts.signInUnavailable).waitFor({ timeout: AFTER_TIME_LIMIT });
        await page.getByText(texts.signIn, { exact: true }).click();
        await waitForMainScreen(page);
      },
    },
    {
      name: 'sign-in still lands on the dashboard when the push relay never registers the device',
      async run(page) {
        const student = await studentWithRecords();
        await setFaults([{ method: 'POST', path: '/push/v1/devices', fault: { kind: 'hang' } }]);
        // A fresh device: the relay's token is asked for again.
        await page.evaluate(() => localStorage.clear());
        await page.reload();
        await signIn(page, student);
        await dashboardShown(page);
      },
    },
  ],
});
