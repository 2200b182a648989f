// The screens at the larger system font scales a phone offers: texts grow, boxes in dp do not.
// Nothing may be cut, overlap, shrink below a finger's size or run past the screen's sides.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserForFile, openApp, screenshot, type PhoneLook } from '../support/browser.ts';
import {
  signIn,
  texts,
  waitForLoginPage,
  waitForMainScreen,
  waitForStill,
} from '../support/app.ts';
import { createGuardianOf, createStudent } from '../support/fixtures.ts';
import { drawnFontSize, layoutFindings } from '../support/layoutFindings.ts';
import { insertNotifications, insertSchoolYear } from '../support/records.ts';
import { teacherWithClass, waitForStaffToday } from '../support/staff.ts';

const browser = browserForFile();

// Names as long as a school's records hold them: the greeting, the cards and the lists must
// cut them with an ellipsis, not squeeze them to nothing.
const LONG_NAME = 'عبد الرحمن بن عبد العزيز بن محمد الحسيني الهاشمي';
const SECOND_NAME = 'فاطمة الزهراء عبد الكريم السامرائي';

const phone = (fontScale: number, isDark: boolean): PhoneLook => ({
  viewport: { width: 360, height: 800 },
  deviceScaleFactor: 2,
  fontScale,
  isDark,
});

/** The app on a fresh phone at the scale and theme, with no findings yet. */
async function openPhone(fontScale: number, isDark: boolean) {
  const opened = await openApp(browser(), 'short', undefined, phone(fontScale, isDark));
  return { ...opened, findings: [] as string[] };
}

async function studentWithRecords() {
  const student = await createStudent(LONG_NAME);
  await insertSchoolYear(student.id, { sessions: 4, grades: 3, payments: 3 });
  await insertNotifications(student.id, 3);
  return student;
}

/** Looks at the screen shown now, takes its picture, and adds what is wrong to the findings. */
async function look(
  page: Page,
  name: string,
  scopes: readonly string[],
  findings: string[],
): Promise<void> {
  await waitForStill(page);
  await screenshot(page, `font-scale-${name}`);
  for (const finding of await layoutFindings(page, [...scopes, 'title-bar'])) {
    findings.push(`${name}: ${finding}`);
  }
}

function assertNoFindings(findings: string[]): void {
  for (const finding of findings) console.log(`layout: ${finding}`);
  assert.deepEqual(findings, []);
}

const cases = [1.3, 2].flatMap((fontScale) =>
  [false, true].map((isDark) => ({
    fontScale,
    isDark,
    tag: `${fontScale}-${isDark ? 'dark' : 'light'}`,
  })),
);

describe('the screens at a larger font scale', () => {
  for (const { fontScale, isDark, tag } of cases) {
    test(`a student's screens at ${fontScale}, ${isDark ? 'dark' : 'light'}`, async () => {
      const student = await studentWithRecords();
      const { context, page, findings } = await openPhone(fontScale, isDark);
      await waitForLoginPage(page);
      // The emulation is in force: body text is drawn at the scale, not at its design size.
      const heading = await drawnFontSize(page, texts.loginHeading);
      await look(page, `login-${tag}`, ['LoginPage'], findings);

      await page.getByRole('link').first().click();
      await page.getByTestId('PrivacyPolicyPage').waitFor();
      await look(page, `privacy-${tag}`, ['PrivacyPolicyPage'], findings);
      await page.getByTestId('back-button').filter({ visible: true }).click();

      await signIn(page, student);
      await waitForMainScreen(page);
      await page.getByTestId('payments-summary').waitFor({ timeout: 30_000 });
      await page.getByTestId('unread-badge').waitFor({ timeout: 30_000 });
      await look(page, `dashboard-${tag}`, ['StudentHomePage'], findings);
      for (const [card, pageId, name] of [
        ['attendance-summary', 'AttendanceDetailsPage', 'attendance'],
        ['grades-summary', 'GradesPage', 'grades'],
        ['payments-summary', 'PaymentsPage', 'payments'],
      ] as const) {
        await page.getByTestId(card).getByText('عرض الكل').click();
        await page.getByTestId(pageId).waitFor();
        await look(page, `${name}-${tag}`, [pageId], findings);
        await page.getByTestId('back-button').filter({ visible: true }).click();
        await page.getByTestId('attendance-summary').waitFor();
      }
      await page.getByTestId('notification-button').click();
      await page.getByTestId('notifications-list').waitFor({ timeout: 30_000 });
      await look(page, `notifications-${tag}`, ['NotificationsPage'], findings);
      await context.close();

      assert.ok(
        Math.abs(heading / (await designSize(texts.loginHeading)) - fontScale) < 0.01,
        `the login heading is drawn at ${heading}px`,
      );
      assertNoFindings(findings);
    });

    test(`a guardian's list of children at ${fontScale}, ${isDark ? 'dark' : 'light'}`, async () => {
      const first = await createStudent(LONG_NAME);
      const second = await createStudent(SECOND_NAME);
      const guardian = await createGuardianOf(first.id, second.id);
      const { context, page, findings } = await openPhone(fontScale, isDark);
      await signIn(page, guardian);
      await page.getByTestId('GuardianDashboardPage').waitFor({ timeout: 60_000 });
      await page.getByTestId('student-card').nth(1).waitFor();
      await look(page, `guardian-${tag}`, ['GuardianDashboardPage'], findings);
      await context.close();
      assertNoFindings(findings);
    });

    test(`a teacher's day and roll call at ${fontScale}, ${isDark ? 'dark' : 'light'}`, async () => {
      const { teacher, schoolClass } = await teacherWithClass([
        LONG_NAME,
        SECOND_NAME,
        'زينب كريم',
      ]);
      const { context, page, findings } = await openPhone(fontScale, isDark);
      await signIn(page, teacher);
      await waitForStaffToday(page);
      await page.getByTestId(`staff-open-session-${schoolClass.id}`).waitFor();
      await look(page, `staff-today-${tag}`, ['staff-today'], findings);
      await page.getByTestId(`staff-open-session-${schoolClass.id}`).click();
      await page.getByTestId('StaffRollCallPage').waitFor();
      await page.getByText('حاضر: ٣').waitFor();
      await look(page, `staff-roll-call-${tag}`, ['StaffRollCallPage'], findings);
      await context.close();
      assertNoFindings(findings);
    });
  }
});

/** A text's size at scale 1, in a phone of the same width. */
async function designSize(text: string): Promise<number> {
  const { context, page } = await openPhone(1, false);
  await waitForLoginPage(page);
  const size = await drawnFontSize(page, text);
  await context.close();
  return size;
}
