// Replies cut short, answered with markup or with no body: each is told in one short line.
import assert from 'node:assert/strict';
import { screenshot } from '../support/browser.ts';
import { createStudent } from '../support/fixtures.ts';
import { setFaults } from '../support/faults.ts';
import { createTerm, insertAttendance, insertGrades } from '../support/records.ts';
import { fillLogin, signIn, texts, waitForLoginPage } from '../support/app.ts';
import {
  assertShortFailure,
  faultJourneys,
  signedInStudent,
  waitForLine,
} from '../support/faultJourneys.ts';

// Damages chosen backend replies and checks the line that the person, or the console, is given for
// each. A journey creates its account and rows, sets the fault before the step that sends the
// request, then waits for the text. The order matters: a fault set after the sign-in could miss
// the request it is meant for. Where assertShortFailure finds the line it also returns it, so that
// a journey can check the wording further.
faultJourneys({
  'a reply cut short, unreadable or without its body': [
    {
      name: 'a truncated attendance reply shows one short line; the other cards stay',
      async run(page) {
        const student = await createStudent();
        const term = await createTerm();
        // The index runs from 0 to 19, so the dates run from 2025-10-01 to 2025-10-20; the padding
        // keeps the day at two digits, as an ISO date needs.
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
        // The fault names the attendance path alone, so the grades reply arrives whole and its
        // card can be expected below.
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
      name: 'a 503 answered with an HTML page says the server is unavailable, never its markup',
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
        // The whole line is compared, so neither the number 503 nor a word of the HTML body can
        // slip into it.
        assert.equal(text, 'خطأ في جلب الدرجات: الخادم غير متاح حالياً، حاول لاحقاً');
      },
    },
    {
      name: 'an unread count whose reply has no body names its status on the console',
      async run(page) {
        const student = await createStudent();
        const lines: string[] = [];
        // Listening starts before the sign-in because console messages are not replayed to a late
        // listener; waitForLine then reads the array while it fills.
        page.on('console', (message) => lines.push(message.text()));
        await setFaults([
          {
            method: 'HEAD',
            path: '/rest/v1/notification_recipients',
            fault: { kind: 'status', status: 500 },
          },
        ]);
        await signedInStudent(page, student);
        const line = await waitForLine(lines, 'Exception in fetchUnreadCount:');
        assert.match(line, /500/);
        // A plain object turned into a string reads "[object Object]", which would hide the
        // status.
        assert.doesNotMatch(line, /object Object/);
      },
    },
    {
      name: 'a sign-in reply without a user asks the person to check their details',
      async run(page) {
        const student = await createStudent();
        await waitForLoginPage(page);
        // The path is a pattern, hence the escaped question mark. The status is 200, so only the
        // absent user can make this sign-in fail.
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
});
