// The app on a bad network and with a dead session: each fault is made real between the browser
// and the backend (the fault proxy) or in the backend itself (its session table, a token that
// has expired there), and driven through the screens a person uses.
import { afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { browserForFile, openApp, screenshot } from '../support/browser.ts';
import { createStudent, type Account } from '../support/fixtures.ts';
import { clearFaults, proxiedRequests, setFaults } from '../support/faults.ts';
import {
  createTerm,
  insertAttendance,
  insertGrades,
  insertNotifications,
} from '../support/records.ts';
import { readStack } from '../support/stack.ts';
import { JOURNEY_TIMEOUT_MS } from '../support/startStack.ts';
import {
  fillLogin,
  signIn,
  openDrawer,
  texts,
  waitForLoginPage,
  waitForMainScreen,
} from '../support/app.ts';

/**
 * Runs the app against a faulty connection or a dead session, mostly from a table whose keys
 * become suites and whose cases become tests. Each test gets a fresh browser context, prepares its
 * data through the helpers, brings the fault about, takes the step that meets it and waits for
 * what the screen shows. Faults are held outside the page and so outlive a context, which is why
 * they are cleared after each test. Cases that count requests read them back from the proxy. The
 * clock journey at the end stands apart from the table, as it changes the context before the app
 * loads again.
 */
const browser = browserForFile();
// A fault without `times` stays in force until it is cleared, so a hang left over from one test
// would reach the next.
afterEach(clearFaults);

/**
 * The storage key the app keeps its session under. It is both read and overwritten here, so it has
 * to match the app's own key; otherwise the checks for a removed session would pass on a key that
 * was never filled.
 */
const SESSION_KEY = 'sb-127-auth-token';
// Long enough for the time limit and the view that follows it.
const AFTER_TIME_LIMIT = JOURNEY_TIMEOUT_MS + 20_000;

/**
 * The index signature lets a session be spread and stored again with its other fields in place, as
 * the expired-token case does.
 */
type Session = { access_token: string; refresh_token: string; [key: string]: unknown };

/**
 * Gives null when the key is absent, which is how the cases recognise a session that has been
 * removed. The key is passed as an argument because the function runs in the page, where this
 * module's constants do not exist. Stored text that is not JSON makes the parse throw and fails
 * the test.
 */
async function storedSession(page: Page): Promise<Session | null> {
  const text = await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
  return text === null ? null : (JSON.parse(text) as Session);
}

/** A student with a little attendance and one grade, so that both cards show their summary. */
async function studentWithRecords(): Promise<Account> {
  const student = await createStudent();
  // Student and term come first because both the attendance and the grade are filed under them.
  const term = await createTerm();
  await insertAttendance(student.id, term, [
    { subject: 'الرياضيات', sessionDate: '2025-10-01', status: 'present' },
  ]);
  await insertGrades(student.id, term, [{ subject: 'الفيزياء', score: 8, maxScore: 10 }]);
  return student;
}

/**
 * Waits for both summaries in turn. The long limit is on the first, since that wait also covers
 * the sign-in or reload before it; the second starts only once the first card is there. A card
 * that shows an error in place of its summary makes this fail.
 */
async function dashboardShown(page: Page): Promise<void> {
  await page.getByTestId('attendance-summary').waitFor({ timeout: 60_000 });
  await page.getByTestId('grades-summary').waitFor();
}

/**
 * Waiting for the profile header puts the sign-in behind the caller, so a fault set afterwards
 * does not disturb the sign-in itself.
 */
async function signedInStudent(page: Page, student: Account): Promise<void> {
  await signIn(page, student);
  await page.getByTestId('profile-header').waitFor({ timeout: 60_000 });
}

/** Ends every session of the account on the server, as a sign-out elsewhere would. */
async function endSessionsOnServer(session: Session): Promise<void> {
  const { backend } = readStack();
  // The call is made from the test process, not the page, so the browser's stored session stays as
  // it was and the app has yet to learn that it ended. The session's own access token says whose
  // sessions to end, so it must still be valid here.
  const reply = await fetch(`${backend.url}/auth/v1/logout?scope=global`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${session.access_token}` },
  });
  // A refused call would leave the session alive, and the case would then test an ordinary
  // signed-in app.
  assert.equal(reply.status, 204);
}

/** The same access token re-signed with an expiry a minute past, as the server's clock has it. */
function expiredCopy(token: string): string {
  // The signing secret is read from the running backend's data directory, so that the copy fails
  // for its age and not for a bad signature.
  const secrets = JSON.parse(
    readFileSync(join(readStack().backend.dataDir, 'secrets.json'), 'utf8'),
  ) as { jwtSecret: string };
  // A token is three parts joined by dots. The third, the old signature, is dropped because it no
  // longer fits once the claims change.
  const [header, payload] = token.split('.') as [string, string];
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<
    string,
    number
  >;
  // Token times are in whole seconds, while Date.now() gives milliseconds. With now at 1,000,000
  // the copy is issued at 996,340 and expires at 999,940: an hour's life that ended a minute ago.
  // The other claims, such as the subject, are kept.
  const now = Math.floor(Date.now() / 1000);
  const body = Buffer.from(JSON.stringify({ ...claims, iat: now - 3660, exp: now - 60 }));
  const unsigned = `${header}.${body.toString('base64url')}`;
  // The signature covers the encoded header and payload exactly as they are sent, so it is
  // computed last. The header is reused as it stands, so it has to name the HMAC SHA-256 method
  // used here. The secret is decoded first: the key is its bytes, not its text.
  const signature = createHmac('sha256', Buffer.from(secrets.jwtSecret, 'base64url'))
    .update(unsigned)
    .digest('base64url');
  return `${unsigned}.${signature}`;
}

/**
 * Counts the refresh requests in the proxy's record, whether or not they succeeded. The count is
 * of the record as a whole, so a case that wants a single page load measured calls clearFaults
 * just before that load.
 */
const refreshGrants = async () =>
  (await proxiedRequests()).filter(
    (r) => r.method === 'POST' && r.path.includes('grant_type=refresh_token'),
  ).length;

/** A shown text that starts with `prefix`: one line, short, with no reply body or markup. */
async function assertShortFailure(page: Page, prefix: string): Promise<string> {
  // The prefix goes into the pattern unescaped, so it must hold no characters with a special
  // meaning there. The first match is taken because waiting on a locator that matches several
  // elements is an error in Playwright.
  const shown = page.getByText(new RegExp(`^${prefix}`)).first();
  // The message may appear only once the app has given up on a request, so the wait is longer than
  // that time limit.
  await shown.waitFor({ timeout: AFTER_TIME_LIMIT });
  const text = await shown.innerText();
  // A line break, brace, angle bracket or square bracket would be a sign of JSON or HTML shown to
  // the person.
  assert.doesNotMatch(text, /[\n{}<>[\]]/, `not one clean line: ${text}`);
  // Fewer than 110 characters may follow the prefix: a prefix of 9 allows a text of at most 118.
  assert.ok(text.length < prefix.length + 110, `too long: ${text.length} characters`);
  return text;
}

/**
 * A case gets a page that is already open and leaves closing it to the loop that runs the table.
 */
type Case = { name: string; run(page: Page): Promise<void> };

/**
 * Each key names a suite and each case a test in it. Cases share no account or page, so one can be
 * added, moved or run alone; whatever data a case needs, it creates itself.
 */
const faultTable: Record<string, Case[]> = {
  'a request that never answers': [
    {
      name: 'the splash screen shows the connection-error dialog, and its retry goes on',
      async run(page) {
        await setFaults([{ path: '/rest/v1/app_version', fault: { kind: 'hang' } }]);
        // The app was already opened before the fault was set, so the reload is what sends the
        // start-up request into the hang.
        await page.reload();
        await page.getByText(texts.connectionError).waitFor({ timeout: 60_000 + AFTER_TIME_LIMIT });
        // The hang has no `times`, so it must be lifted before the retry is tapped, or the retry
        // would hang as well.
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
        // Only the first token request hangs. The second tap gets through without the fault being
        // cleared, which shows that the button works again after the failure.
        await setFaults([{ path: '/auth/v1/token', fault: { kind: 'hang' }, times: 1 }]);
        await fillLogin(page, student.identifier, student.password, true);
        await page.getByText(texts.signIn, { exact: true }).click();
        // Seen before the failure message is awaited, this proves that the spinner did appear and
        // that the request was under way.
        await page.getByTestId('login-progress').waitFor();
        await page.getByText(texts.anyError).waitFor({ timeout: AFTER_TIME_LIMIT });
        // The form is not filled again, so the retry also depends on the fields keeping what was
        // typed.
        await page.getByText(texts.signIn, { exact: true }).click();
        await waitForMainScreen(page);
      },
    },
    {
      name: 'sign-in still lands on the dashboard when the push relay never registers the device',
      async run(page) {
        const student = await studentWithRecords();
        // This hang lasts for the whole journey, so the dashboard can appear only if the sign-in
        // does not wait for the registration.
        await setFaults([{ method: 'POST', path: '/push/v1/devices', fault: { kind: 'hang' } }]);
        // A fresh device: the relay's token is asked for again.
        await page.evaluate(() => localStorage.clear());
        // Starts the app again on the emptied storage; without it the running page could go on
        // with what it holds in memory.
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
        // The text must name the timeout, which tells a request the app gave up on from one that
        // failed for another reason.
        assert.match(text, /TimeoutError/);
        // The fault was good for one request, so the retry reaches the backend and the profile can
        // load.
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
        // Set after the sign-in and limited to GET requests with this column list, so the HEAD
        // request behind the unread count is left alone.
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
        // The exact match keeps a longer text that merely contains this title from counting.
        await page.getByText('إشعار 1', { exact: true }).waitFor({ timeout: 30_000 });
      },
    },
    {
      name: 'sign-out shows the login page without waiting for the server, the session gone',
      async run(page) {
        const student = await createStudent();
        await signedInStudent(page, student);
        // The logout request never gets an answer, so an app that waited for one would stay on its
        // current screen.
        await setFaults([{ path: '/auth/v1/logout', fault: { kind: 'hang' } }]);
        await openDrawer(page);
        await page.getByText(texts.signOut).click();
        // Sooner than the time limit: the server's answer, which never comes, is not awaited.
        await page.getByText(texts.loginHeading).waitFor({ timeout: JOURNEY_TIMEOUT_MS });
        // Shows that the server was in fact asked; without this check an app that only cleared its
        // own storage would pass as well.
        assert.ok((await proxiedRequests()).some((r) => r.path.startsWith('/auth/v1/logout')));
        assert.equal(await storedSession(page), null);
        // The signed-in mark is stored apart from the session, so it is checked on its own.
        assert.equal(await page.evaluate(() => localStorage.getItem('loggedIn')), null);
      },
    },
  ],

  'a slow, cut or lost connection': [
    {
      name: 'replies slower than usual but within the limit load the dashboard as usual',
      async run(page) {
        const student = await studentWithRecords();
        // The delay applies to every path with this prefix, so each card read through it arrives
        // three seconds late.
        await setFaults([{ path: '/rest/v1/rpc/', fault: { kind: 'delay', ms: 3_000 } }]);
        await signIn(page, student);
        await dashboardShown(page);
        // count() looks once and does not wait, so it comes after the dashboard has been shown.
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
        // The other two cards are awaited first: their summaries are what proves that the failure
        // stays within the fee card.
        await dashboardShown(page);
        await page.getByText('خطأ في جلب بيانات القسط.').waitFor({ timeout: 30_000 });
      },
    },
    {
      name: 'a sign-in whose reply is lost can be tried again and lands on the dashboard',
      async run(page) {
        const student = await studentWithRecords();
        await waitForLoginPage(page);
        // Only the first password request is hit, so a resend by the browser or a second tap
        // succeeds.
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
          page
            .getByText(texts.anyError)
            .waitFor({ timeout: 60_000 })
            .then(() => 'told'),
        ]);
        if (outcome === 'told') await page.getByText(texts.signIn, { exact: true }).click();
        // Both outcomes have to end here, whoever sent the second request.
        await dashboardShown(page);
      },
    },
  ],

  'a reply cut short, unreadable or without its body': [
    {
      name: 'a truncated attendance reply shows one short line; the other cards stay',
      async run(page) {
        const student = await createStudent();
        const term = await createTerm();
        await insertAttendance(
          student.id,
          term,
          Array.from({ length: 20 }, (_, i) => ({
            subject: 'الرياضيات',
            sessionDate: `2025-10-${String(i + 1).padStart(2, '0')}`,
            status: 'present',
          })),
        );
        await insertGrades(student.id, term, [{ subject: 'الفيزياء', score: 8, maxScore: 10 }]);
        // Attendance is the only reply cut, at 300 bytes; the grades summary awaited further down
        // shows that its neighbour is untouched.
        await setFaults([
          { path: '/rest/v1/rpc/get_latest_attendance', fault: { kind: 'truncate', bytes: 300 } },
        ]);
        await signIn(page, student);
        await assertShortFailure(page, 'خطأ في جلب الحضور: ');
        await page.getByTestId('grades-summary').waitFor();
        await screenshot(page, 'dashboard-truncated-attendance');
      },
    },
    {
      name: 'a 503 answered with an HTML page shows its status, never its markup',
      async run(page) {
        const student = await createStudent();
        await setFaults([
          {
            path: '/rest/v1/rpc/get_latest_grades',
            fault: {
              kind: 'status',
              status: 503,
              contentType: 'text/html',
              body: '<html><body><h1>Service Unavailable</h1><p>upstream</p></body></html>',
            },
          },
        ]);
        await signIn(page, student);
        const text = await assertShortFailure(page, 'خطأ في جلب الدرجات: ');
        // The person sees the status number, while assertShortFailure has already ruled out the
        // angle brackets of the HTML body.
        assert.match(text, /503/);
      },
    },
    {
      name: 'an unread count whose reply has no body names its status on the console',
      async run(page) {
        const student = await createStudent();
        const lines: string[] = [];
        page.on('console', (message) => lines.push(message.text()));
        // A reply to HEAD carries no body, so the status is what is left for the console line to
        // report.
        await setFaults([
          {
            method: 'HEAD',
            path: '/rest/v1/notification_recipients',
            fault: { kind: 'status', status: 500 },
          },
        ]);
        await signedInStudent(page, student);
        // The line is looked for from the start of the array, so it is found even if it was logged
        // before the sign-in finished.
        const line = await waitForLine(lines, 'Exception in fetchUnreadCount:');
        assert.match(line, /500/);
        assert.doesNotMatch(line, /object Object/);
      },
    },
    {
      name: 'a sign-in reply without a user asks the person to check their details',
      async run(page) {
        const student = await createStudent();
        await waitForLoginPage(page);
        // Set once the login page is up. The reply looks like a success, with status 200 and a
        // token, so the missing user alone has to stop the sign-in.
        await setFaults([
          {
            method: 'POST',
            path: '/auth/v1/token\\?grant_type=password',
            fault: {
              kind: 'status',
              status: 200,
              body: JSON.stringify({ access_token: 'x', token_type: 'bearer', expires_in: 3600 }),
            },
          },
        ]);
        await fillLogin(page, student.identifier, student.password, true);
        await page.getByText(texts.signIn, { exact: true }).click();
        await page.getByText('فشل تسجيل الدخول. تحقق من البيانات').waitFor({ timeout: 20_000 });
      },
    },
  ],

  'a token the server refuses': [
    {
      name: 'a session ended on the server: the next request leads to the login page',
      async run(page) {
        const student = await createStudent();
        await signedInStudent(page, student);
        await endSessionsOnServer((await storedSession(page))!);
        // Opening the notifications sends a request with the ended session, and the refusal is
        // what should bring up the login page.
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
        // The check below expects exactly one version request, so the record has to begin at this
        // reload.
        await clearFaults();
        await page.reload();
        await waitForLoginPage(page);
        assert.equal(await page.getByText(texts.connectionError).count(), 0);
        assert.equal(await storedSession(page), null);
        const versionChecks = (await proxiedRequests()).filter(
          (r) => r.method === 'GET' && r.path.startsWith('/rest/v1/app_version'),
        );
        // Comparing the whole list checks two things at once: a single version request was made,
        // and it went out without the user's token.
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
        // Puts the expired token where the app looks for its session, with the valid refresh token
        // beside it. The reload that follows makes the app read it.
        await page.evaluate(
          ([key, value]) => localStorage.setItem(key!, value!),
          [SESSION_KEY, JSON.stringify(stale)],
        );
        await clearFaults();
        await page.reload();
        await dashboardShown(page);
        // Exactly one: the dashboard sends several requests, and they have to share one renewal.
        assert.equal(await refreshGrants(), 1);
      },
    },
  ],
};

/**
 * Polls every 200 ms an array that a console listener fills meanwhile, and returns the first line
 * with the given start. The listener must be attached before the step that logs. Running out of
 * time throws, so a missing message fails the test.
 */
async function waitForLine(lines: string[], start: string): Promise<string> {
  const deadline = Date.now() + AFTER_TIME_LIMIT;
  while (Date.now() < deadline) {
    const line = lines.find((candidate) => candidate.startsWith(start));
    if (line) return line;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`no console line starting "${start}"`);
}

// The loops only register suites and tests while the file loads; the cases themselves run later,
// when browser() is called for each.
for (const [fault, cases] of Object.entries(faultTable)) {
  describe(fault, () => {
    for (const { name, run } of cases) {
      test(name, async () => {
        const { context, page } = await openApp(browser());
        try {
          await run(page);
        } finally {
          // Runs when a case fails too. Storage belongs to the context, so closing it keeps one
          // test's session out of the next.
          await context.close();
        }
      });
    }
  });
}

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

describe('a device clock two hours ahead', () => {
  test('one dashboard load makes at most one token refresh', async () => {
    const student = await studentWithRecords();
    const { context, page } = await openApp(browser());
    try {
      // The script takes effect from the next document, so the reload has to follow it and come
      // before the sign-in. When the server's clock says 10:00 the page then reads 12:00, and a
      // token with less than two hours to run looks expired as soon as it arrives.
      await context.addInitScript({ content: CLOCK_AHEAD_SCRIPT });
      await page.reload();
      await signIn(page, student);
      await dashboardShown(page);
      // Zero or one refresh passes; a higher count would mean the app keeps renewing a token that
      // its fast clock takes for expired.
      assert.ok((await refreshGrants()) <= 1, `${await refreshGrants()} refreshes`);
    } finally {
      await context.close();
    }
  });
});
