// Sessions the server no longer honours: ended there, expired by its clock, or judged by a
// device clock that runs ahead of it.
import assert from 'node:assert/strict';
import { createStudent } from '../support/fixtures.ts';
import { clearFaults, proxiedRequests } from '../support/faults.ts';
import { signIn, texts, waitForLoginPage } from '../support/app.ts';
import {
  SESSION_KEY,
  dashboardShown,
  endSessionsOnServer,
  expiredCopy,
  faultJourneys,
  refreshGrants,
  signedInStudent,
  storedSession,
  studentWithRecords,
} from '../support/faultJourneys.ts';

// The device's clock, two hours ahead of the server's: every reading of the time in the page.
const CLOCK_AHEAD_SCRIPT = `(() => {
  const RealDate = Date;
  const ahead = 2 * 3600 * 1000;
  function AheadDate(...args) {
    if (!new.target) return new AheadDate().toString();
    return args.length === 0 ? new RealDate(RealDate.now() + ahead) : new RealDate(...args);
  }
  AheadDate.prototype = RealDate.prototype;
  AheadDate.now = () => RealDate.now() + ahead;
  AheadDate.parse = RealDate.parse;
  AheadDate.UTC = RealDate.UTC;
  globalThis.Date = AheadDate;
})();`;

// Each journey works on a real sign-in, then looks at where the app ends up, what session it still
// stores and which requests passed through the proxy. The sessions are spoilt in three ways: ended
// on the server, swapped for a copy with a past expiry, or judged by a clock moved forward in the
// page.
faultJourneys({
  'a token the server refuses': [
    {
      name: 'a session ended on the server: the next request leads to the login page',
      async run(page) {
        const student = await createStudent();
        await signedInStudent(page, student);
        await endSessionsOnServer((await storedSession(page))!);
        // Nothing has told the page that its session ended; this tap makes it send a request and
        // find out.
        await page.getByTestId('notification-button').click();
        await waitForLoginPage(page);
        assert.equal(await storedSession(page), null);
      },
    },
    {
      name: 'a session ended on the server: after a reload the splash screen routes to login',
      async run(page) {
        const student = await createStudent();
        await signedInStudent(page, student);
        await endSessionsOnServer((await storedSession(page))!);
        // The version checks below are compared as an exact list, so those of the first start must
        // not be among them.
        await clearFaults();
        await page.reload();
        await waitForLoginPage(page);
        assert.equal(await page.getByText(texts.connectionError).count(), 0);
        assert.equal(await storedSession(page), null);
        const versionChecks = (await proxiedRequests()).filter(
          (r) => r.method === 'GET' && r.path.startsWith('/rest/v1/app_version'),
        );
        // One entry, and it is false: the reload asks for the version a single time, without the
        // ended session's token.
        assert.deepEqual(
          versionChecks.map((r) => r.hasUserToken),
          [false],
        );
      },
    },
    {
      name: 'a token already expired on the server is refreshed once and the dashboard loads',
      async run(page) {
        const student = await studentWithRecords();
        await signedInStudent(page, student);
        const session = (await storedSession(page))!;
        // The device still counts the token valid: its clock runs behind the server's.
        const stale = { ...session, access_token: expiredCopy(session.access_token) };
        // The function runs inside the page and takes one argument, so key and value travel as a
        // pair. The refresh token is stored unchanged, which leaves the app a way to renew.
        await page.evaluate(
          ([key, value]) => localStorage.setItem(key!, value!),
          [SESSION_KEY, JSON.stringify(stale)],
        );
        await clearFaults();
        await page.reload();
        await dashboardShown(page);
        const grants = await refreshGrants();
        // Zero would mean the expired token was never renewed, two that several requests each
        // renewed it.
        assert.equal(grants.count, 1, `refresh grants, requests:\n${grants.log}`);
      },
    },
  ],
  'a device clock two hours ahead': [
    {
      name: 'one dashboard load makes at most one token refresh',
      async run(page) {
        const student = await studentWithRecords();
        // An init script runs only in documents loaded after it is added, so the page already open
        // keeps the true clock until the reload.
        await page.context().addInitScript({ content: CLOCK_AHEAD_SCRIPT });
        await page.reload();
        await signIn(page, student);
        await dashboardShown(page);
        const grants = await refreshGrants();
        // No refresh at all passes too; the request log goes into the message to show what led to
        // a higher count.
        assert.ok(grants.count <= 1, `${grants.count} refresh grants, requests:\n${grants.log}`);
      },
    },
  ],
});
