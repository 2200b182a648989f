/*
 * Seeds a student's records straight into the backend, signs in through the real login page and
 * compares what the dashboard shows with figures worked out from those rows. The tests cover a
 * full dashboard with its detail pages in both themes, an empty one, one with a single failing
 * section, and a refresh. They share one browser, but each opens its own context and creates its
 * own student, so no test sees another's rows or session. Rows go in before the sign-in, except in
 * the refresh test, where their late arrival is the point.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, screenshot } from '../support/browser.ts';
import { createStudent } from '../support/fixtures.ts';
import { openDrawer, signIn, waitForMainScreen, waitForStill } from '../support/app.ts';
import {
  createTerm,
  insertAttendance,
  insertFee,
  insertGrades,
  insertNotifications,
} from '../support/records.ts';

/**
 * Set in the before hook, so it may be read only inside a test or hook, not while the file loads.
 * Closing it in the after hook also ends any context that a failed test left open.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

/**
 * Takes the first match because a Playwright locator that matches several elements throws on
 * innerText. Line breaks inside the element are kept, which is why a tile reads as its number, a
 * newline and its label.
 */
async function text(page: Page, testId: string): Promise<string> {
  return (await page.getByTestId(testId).first().innerText()).trim();
}

/** Scrolls the dashboard to its end, for a look at the lower cards. */
async function scrollDashboardToEnd(page: Page): Promise<void> {
  // The wheel scrolls whatever lies under the pointer, so the pointer is moved over the dashboard
  // first. The 2000 pixels may overshoot; the browser stops at the end.
  await page.mouse.move(180, 400);
  await page.mouse.wheel(0, 2000);
  await page.waitForTimeout(500);
  const top = await page.getByTestId('dashboard-scroll').evaluate((el) => el.scrollTop);
  assert.ok(top > 0, 'the dashboard does not scroll');
}

/**
 * The link text is the same on all three cards, so the click is scoped to the given card. It must
 * start from the dashboard, to which goBack returns.
 */
async function openAndLook(page: Page, card: string, pageId: string, shot: string): Promise<void> {
  await page.getByTestId(card).getByText('عرض الكل').click();
  await page.getByTestId(pageId).waitFor();
  await waitForStill(page);
  await screenshot(page, shot);
}

async function goBack(page: Page): Promise<void> {
  await page.getByTestId('back-button').click();
  await page.getByTestId('attendance-summary').waitFor();
}

describe('the student dashboard', () => {
  test('header, three sections, greeting with the badge; each "عرض الكل" opens its page; both themes', async () => {
    const student = await createStudent('سارة أحمد', 'الصف الخامس');
    const term = await createTerm();
    // One row per status, on 1 to 8 October, with the two subjects alternating. One present day
    // out of eight is 12.5%, which the card rounds to the 13% asserted below. The date template
    // writes its own leading zero, so it holds for at most nine rows.
    await insertAttendance(
      student.id,
      term,
      ['present', 'absent', 'late', 'excused', 'absent', 'late', 'late', 'late'].map(
        (status, i) => ({
          subject: i % 2 ? 'الفيزياء' : 'الرياضيات',
          sessionDate: `2025-10-0${i + 1}`,
          status,
        }),
      ),
    );
    // Four grades, one more than the summary card lists, so the card's count of 3 and the grade
    // page's count of 4 tell the two apart.
    await insertGrades(student.id, term, [
      { subject: 'الرياضيات', score: 19, maxScore: 20, createdAt: '2025-10-04T08:00:00Z' },
      { subject: 'اللغة العربية', score: 92.5, maxScore: 100, createdAt: '2025-10-03T08:00:00Z' },
      { subject: 'الكيمياء', score: 13, maxScore: 20, createdAt: '2025-10-02T08:00:00Z' },
      { subject: 'الأحياء', score: 14, maxScore: 20, createdAt: '2025-10-01T08:00:00Z' },
    ]);
    // The payments add up to 250000 + 125000.5 = 375000.5, shown with two decimals as 375000.50.
    // The later date, 5 March, is the one the card must name as the last payment.
    await insertFee(student.id, 1000000, [
      { amountPaid: 250000, paymentDate: '2025-01-20', paymentMethod: 'cash' },
      { amountPaid: 125000.5, paymentDate: '2025-03-05', paymentMethod: 'card' },
    ]);
    // The badge is expected to read 3, so the 2 given as the last argument must not be added to
    // it.
    await insertNotifications(student.id, 3, 2);

    const { context, page } = await openApp(browser);
    await signIn(page, student);
    await waitForMainScreen(page);
    await page.getByTestId('payments-summary').waitFor({ timeout: 30_000 });

    assert.match(await text(page, 'profile-header'), /سارة أحمد/);
    assert.match(await text(page, 'profile-header'), /الصف: الصف الخامس/);
    // 138.5 of 160 pooled (87%) is short of the A+ band: no star line.
    assert.doesNotMatch(await text(page, 'profile-header'), /متفوق/);
    assert.equal(await text(page, 'attendance-stat-الحضور'), '1\nالحضور');
    assert.match(await text(page, 'attendance-summary'), /13% نسبة الحضور/);
    assert.match(await text(page, 'attendance-summary'), /8 يوم دراسي/);
    assert.equal(await page.getByTestId('grade-item').count(), 3);
    assert.match(await text(page, 'payments-summary'), /375000\.50 د\.ع/);
    assert.match(await text(page, 'payments-summary'), /آخر دفع: 5 مارس/);
    assert.equal(await page.getByRole('heading', { name: 'مرحباً بك سارة أحمد' }).count(), 1);
    await page.getByTestId('unread-badge').waitFor();
    assert.equal(await text(page, 'unread-badge'), '3');
    // Right to left: the avatar sits right of the name, attendance's first tile on the right.
    const avatar = await page
      .getByTestId('profile-header')
      .locator('img, [data-testid="avatar-fallback"]')
      .first()
      .boundingBox();
    const name = await page.getByText('سارة أحمد', { exact: true }).first().boundingBox();
    // x grows to the right, so in a right-to-left layout the element that comes first has the
    // larger x. A null box fails the assertion instead of throwing on the property read.
    assert.ok(avatar && name && avatar.x > name.x, 'the avatar is not at the start (right) side');
    const present = await page.getByTestId('attendance-stat-الحضور').boundingBox();
    const excused = await page.getByTestId('attendance-stat-الإجازة').boundingBox();
    assert.ok(present && excused && present.x > excused.x, 'the tiles do not run right to left');
    await screenshot(page, 'dashboard-light');
    await scrollDashboardToEnd(page);
    await screenshot(page, 'dashboard-light-end');

    await openAndLook(page, 'attendance-summary', 'AttendanceDetailsPage', 'attendance-page-light');
    assert.equal(await page.getByTestId('attendance-card').count(), 8);
    assert.ok(await page.getByText('سجل حضور سارة أحمد').isVisible());
    await goBack(page);
    await openAndLook(page, 'grades-summary', 'GradesPage', 'grades-page-light');
    assert.equal(await page.getByTestId('grade-card').count(), 4);
    assert.ok(await page.getByText('درجات سارة أحمد').isVisible());
    await goBack(page);
    await openAndLook(page, 'payments-summary', 'PaymentsPage', 'payments-page-light');
    assert.equal(await page.getByTestId('payment-card').count(), 2);
    assert.equal(await text(page, 'payments-total'), '375000.50 د.ع');
    await goBack(page);

    await openDrawer(page);
    await page.getByTestId('theme-toggle-switch').click();
    // The reload also does away with the open drawer. Nobody signs in again afterwards, so the
    // stored session has to bring the main screen back.
    await page.reload();
    await waitForMainScreen(page);
    await page.getByTestId('payments-summary').waitFor({ timeout: 30_000 });
    // The badge arrives separately from the cards, so it is waited for before the dark screenshot
    // is taken.
    await page.getByTestId('unread-badge').waitFor();
    await waitForStill(page);
    await screenshot(page, 'dashboard-dark');
    await scrollDashboardToEnd(page);
    await screenshot(page, 'dashboard-dark-end');
    await openAndLook(page, 'attendance-summary', 'AttendanceDetailsPage', 'attendance-page-dark');
    await goBack(page);
    await openAndLook(page, 'grades-summary', 'GradesPage', 'grades-page-dark');
    await goBack(page);
    await openAndLook(page, 'payments-summary', 'PaymentsPage', 'payments-page-dark');
    await context.close();
  });

  test('no attendance, no grades and no fee: the three empty cards', async () => {
    const student = await createStudent('علي كريم');
    const { context, page } = await openApp(browser);
    await signIn(page, student);
    await waitForMainScreen(page);
    // count() answers at once without retrying, so all three empty texts are waited for before
    // anything is counted.
    await page.getByText('لا يوجد أقساط حالياً لهذا الطالب.').waitFor({ timeout: 30_000 });
    await page.getByText('لا توجد بيانات حضور').waitFor();
    await page.getByText('لا توجد بيانات درجات').waitFor();
    assert.equal(await page.getByTestId('empty-card').count(), 3);
    assert.equal(await page.getByTestId('error-card').count(), 0);
    // With nothing unread there is no badge at all, not a badge showing 0.
    assert.equal(await page.getByTestId('unread-badge').count(), 0);
    await screenshot(page, 'dashboard-empty');
    await context.close();
  });

  test('a grade row the reader refuses: only the grades section shows its error card', async () => {
    const student = await createStudent('هدى علي');
    const term = await createTerm();
    // Attendance and fee are valid rows, so the bad grade is the only thing that can produce an
    // error card.
    await insertAttendance(student.id, term, [
      { subject: 'الرياضيات', sessionDate: '2025-10-01', status: 'present' },
    ]);
    // The database keeps an infinite timestamp; no ISO-8601 date reads it.
    await insertGrades(student.id, term, [
      { subject: 'الرياضيات', score: 18, maxScore: 20, createdAt: 'infinity' },
    ]);
    await insertFee(student.id, 500, [
      { amountPaid: 100, paymentDate: '2025-02-01', paymentMethod: 'cash' },
    ]);
    const { context, page } = await openApp(browser);
    await signIn(page, student);
    await waitForMainScreen(page);
    await page.getByTestId('error-card').waitFor({ timeout: 30_000 });
    // The message may follow another line of the card's text, but the closing $ lets nothing come
    // after it, such as a raw error name or detail.
    assert.match(
      await text(page, 'error-card'),
      /(^|\n)خطأ في جلب الدرجات: خطأ غير متوقع، حاول لاحقاً$/,
    );
    await page.getByTestId('payments-summary').waitFor();
    await page.getByTestId('attendance-summary').waitFor();
    // Counted only after the other two cards have appeared; an earlier count could miss an error
    // card still to come.
    assert.equal(await page.getByTestId('error-card').count(), 1);
    await screenshot(page, 'dashboard-grades-error');
    await context.close();
  });

  test("the web's refresh button loads everything again", async () => {
    const student = await createStudent('كرار حسين');
    const { context, page } = await openApp(browser);
    await signIn(page, student);
    await waitForMainScreen(page);
    // Waits until the first load has shown the empty fee card. Rows inserted any sooner could be
    // picked up by that load, and the refresh would prove nothing.
    await page.getByText('لا يوجد أقساط حالياً لهذا الطالب.').waitFor({ timeout: 30_000 });
    await insertFee(student.id, 750, [
      { amountPaid: 250, paymentDate: '2025-04-10', paymentMethod: 'cash' },
    ]);
    await insertNotifications(student.id, 2);
    await page.getByTestId('refresh-button').click();
    await page.getByTestId('payments-summary').waitFor({ timeout: 30_000 });
    assert.match(await text(page, 'payments-summary'), /آخر دفع: 10 أبريل/);
    // The filled card has to replace the empty one, not join it.
    assert.equal(await page.getByText('لا يوجد أقساط حالياً لهذا الطالب.').count(), 0);
    // The filled view published its title bar again, whose bell counted again.
    await page.getByTestId('unread-badge').waitFor();
    assert.equal(await text(page, 'unread-badge'), '2');
    await context.close();
  });
});
