/*
 * Drives the app in a browser and hands each screen it reaches, first in the light and then in the
 * dark theme, to auditScreen together with one findings array per test. The student's test passes
 * a single page through auditLogin, auditShell, switchTheme and auditShell again, so each helper
 * must leave the page where the next one starts. Findings are asserted only once the walk is over,
 * so a bad screen does not hide the ones after it. The contrast measure gets its own test on two
 * texts of known colours.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserForFile, openApp } from '../support/browser.ts';
import { auditScreen, contrastReadings, reportFindings } from '../support/audit.ts';
import { createGuardian, createStudent, insertRows } from '../support/fixtures.ts';
import { insertNotifications, insertSchoolYear } from '../support/records.ts';
import { openDrawer, signIn, texts, waitForLoginPage, waitForMainScreen } from '../support/app.ts';

const browser = browserForFile();

/**
 * Needs the drawer closed at the start and leaves it closed: the click at (20, 320) lands beside
 * the drawer and dismisses it. The fixed pauses give the toggle and the closing drawer time to
 * finish, since no element is waited for here.
 */
async function switchTheme(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByTestId('theme-toggle-switch').click();
  await page.waitForTimeout(400);
  await page.mouse.click(20, 320);
  await page.waitForTimeout(500);
}

/**
 * The row is found by its position in the drawer, so index and testId must be changed together if
 * the rows are reordered: 0 is the home page, 1 the teacher page, 2 the about-app page.
 */
async function openFromDrawer(page: Page, index: number, testId: string): Promise<void> {
  await openDrawer(page);
  await page.getByTestId(`drawer-item-${index}`).click();
  await page.getByTestId(testId).waitFor();
  await page.waitForTimeout(400);
}

/** Every screen of a signed-in student's shell, in the theme in force. */
async function auditShell(page: Page, theme: string, findings: string[]): Promise<void> {
  // Card and badge must both have arrived, or the audit would measure a half-loaded home page. A
  // student without unread notifications has no badge and would time out here.
  await page.getByTestId('attendance-summary').waitFor({ timeout: 30_000 });
  await page.getByTestId('unread-badge').waitFor({ timeout: 30_000 });
  await auditScreen(page, `home ${theme}`, findings);
  await openDrawer(page);
  await auditScreen(page, `drawer ${theme}`, findings);
  await page.mouse.click(20, 320);
  // Each round starts and ends on the home page; the wait for the attendance card after going back
  // lets the next round find its own card.
  for (const [card, pageId] of [
    ['attendance-summary', 'AttendanceDetailsPage'],
    ['grades-summary', 'GradesPage'],
    ['payments-summary', 'PaymentsPage'],
  ] as const) {
    await page.getByTestId(card).getByText('عرض الكل').click();
    await page.getByTestId(pageId).waitFor();
    await auditScreen(page, `${pageId} ${theme}`, findings);
    await page.getByTestId('back-button').click();
    await page.getByTestId('attendance-summary').waitFor();
  }
  await page.getByTestId('notification-button').click();
  await page.getByTestId('notifications-list').waitFor({ timeout: 30_000 });
  await auditScreen(page, `notifications ${theme}`, findings);
  await page.getByTestId('back-button').click();
  await openFromDrawer(page, 1, 'AboutDrVashtelPage');
  await auditScreen(page, `teacher page ${theme}`, findings);
  await openFromDrawer(page, 2, 'AboutAppPage');
  await auditScreen(page, `about-app page ${theme}`, findings);
  // Ends on home because a second call begins by waiting for the attendance card, without
  // navigating there itself.
  await openFromDrawer(page, 0, 'StudentHomePage');
}

async function auditLogin(page: Page, theme: string, findings: string[]): Promise<void> {
  await waitForLoginPage(page);
  await page.locator('input').nth(0).fill('someone');
  await auditScreen(page, `login ${theme}`, findings);
  await page.getByText('أوافق على سياسة الخصوصية').click();
  await page.getByTestId('PrivacyPolicyPage').waitFor();
  // The standard bar, with its back arrow named in Arabic.
  const bar = await page.getByTestId('PrivacyPolicyPage').getByTestId('title-bar').boundingBox();
  // A missing bar gives a null box, whose height reads as undefined, so it fails this check with
  // the same message as a wrong height.
  assert.equal(bar?.height, 56, 'the privacy page has no standard 56-unit title bar');
  assert.equal(await page.getByRole('button', { name: 'رجوع' }).count(), 1);
  await auditScreen(page, `privacy page ${theme}`, findings);
  await page.getByTestId('back-button').click();
  await waitForLoginPage(page);
}

describe('every screen, in both themes, for a screen reader and for low vision', () => {
  // By the WCAG formula the blue on #121212 comes to about 2.2:1 and the white to about 18.7:1,
  // against the 4.5:1 asked of normal text. A measure that passed everything would leave the
  // audits below with nothing to find.
  test('the contrast measure finds a faint text and passes a clear one', async () => {
    const { context, page } = await openApp(browser());
    await page.setContent(
      '<div style="background:#121212"><span style="color:#0D47A1">باهت</span>' +
        '<span style="color:#FFFFFF;font-size:14px">واضح</span></div>',
    );
    const readings = await contrastReadings(page);
    // Comparing a boolean instead of the ratio keeps the check free of rounding, while the number
    // and order of the readings still have to match.
    assert.deepEqual(
      readings.map((r) => [r.text, r.ratio < r.required]),
      [
        ['باهت', true],
        ['واضح', false],
      ],
    );
    await context.close();
  });

  test("a student's screens, sign-in and privacy pages", async () => {
    const student = await createStudent('سارة أحمد', 'الصف الخامس');
    await insertSchoolYear(student.id, { sessions: 20, grades: 8, payments: 3 });
    await insertNotifications(student.id, 18, 2);
    const findings: string[] = [];
    const { context, page } = await openApp(browser());
    await auditLogin(page, 'light', findings);
    await signIn(page, student);
    await waitForMainScreen(page);
    await auditShell(page, 'light', findings);
    await switchTheme(page);
    await auditShell(page, 'dark', findings);
    await openDrawer(page);
    await page.getByText(texts.signOut).click();
    // The app stays dark after a sign-out.
    await auditLogin(page, 'dark', findings);
    // Has to run before the assertion, which throws on the first finding and would skip the
    // report.
    reportFindings(findings);
    assert.deepEqual(findings, []);
    await context.close();
  });

  test("a guardian's list and drawer", async () => {
    const guardian = await createGuardian();
    const child = await createStudent('omar khalid with a rather long latin name', 'الصف الرابع');
    await insertRows('student_guardians', [{ guardian_id: guardian.id, student_id: child.id }]);
    const findings: string[] = [];
    const { context, page } = await openApp(browser());
    await signIn(page, guardian);
    await page.getByTestId('student-card').waitFor({ timeout: 30_000 });
    await auditScreen(page, 'guardian list light', findings);
    await openDrawer(page);
    await auditScreen(page, 'guardian drawer light', findings);
    // Toggled by hand instead of through switchTheme, because the drawer is already open and must
    // stay open for its dark audit.
    await page.getByTestId('theme-toggle-switch').click();
    await page.waitForTimeout(400);
    await auditScreen(page, 'guardian drawer dark', findings);
    await page.mouse.click(20, 320);
    await auditScreen(page, 'guardian list dark', findings);
    reportFindings(findings);
    assert.deepEqual(findings, []);
    await context.close();
  });
});
