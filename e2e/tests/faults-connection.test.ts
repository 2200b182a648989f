// Replies that come late, connections cut before the backend hears the request, and replies
// lost after the backend did the work.
import assert from 'node:assert/strict';
import { setFaults } from '../support/faults.ts';
import { fillLogin, signIn, texts, waitForLoginPage } from '../support/app.ts';
import { dashboardShown, faultJourneys, studentWithRecords } from '../support/faultJourneys.ts';

faultJourneys({
  'a slow, cut or lost connection': [
    {
      name: 'replies slower than usual but within the limit load the dashboard as usual',
      async run(page) {
        const student = await studentWithRecords();
        await setFaults([{ path: '/rest/v1/rpc/', fault: { kind: 'delay', ms: 3_000 } }]);
        await signIn(page, student);
        await dashboardShown(page);
        assert.equal(await page.getByText(/^خطأ/).count(), 0);
      },
    },
    {
      name: 'a connection cut on the fee read fails that card alone',
      async run(page) {
        const student = await studentWithRecords();
        await setFaults([
          { path: '/rest/v1/rpc/get_latest_fee_with_payments', fault: { kind: 'drop' } },
        ]);
        await signIn(page, student);
        await dashboardShown(page);
        await page.getByText('خطأ في جلب بيانات القسط.').waitFor({ timeout: 30_000 });
      },
    },
    {
      name: 'a sign-in whose reply is lost can be tried again and lands on the dashboard',
      async run(page) {
        const student = await studentWithRecords();
        await waitForLoginPage(page);
        await setFaults([
          {
            method: 'POST',
            path: '/auth/v1/token\\?grant_type=password',
            fault: { kind: 'loseReply' },
            times: 1,
          },
        ]);
        await fillLogin(page, student.identifier, student.password, true);
        await page.getByText(texts.signIn, { exact: true }).click();
        // The browser may resend the request itself; otherwise the person is told and taps again.
        const outcome = await Promise.race([
          page
            .getByTestId('menu-button')
            .waitFor({ timeout: 60_000 })
            .then(() => 'in'),
          // A reply lost on the way is a broken connection.
          page
            .getByText(texts.signInOffline)
            .waitFor({ timeout: 60_000 })
            .then(() => 'told'),
        ]);
        if (outcome === 'told') await page.getByText(texts.signIn, { exact: true }).click();
        await dashboardShown(page);
      },
    },
  ],
});
