// Boxes that must hold what they draw and must not cover what lies beside them.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';
import { browserForFile, openApp, screenshot } from '../support/browser.ts';
import { createGuardianOf, createStudent, sendPush } from '../support/fixtures.ts';
import { clearFaults, setFaults } from '../support/faults.ts';
import { insertSchoolYear } from '../support/records.ts';
import { signIn, waitForMainScreen, waitForStill } from '../support/app.ts';

const browser = browserForFile();

/**
 * A rectangle as Playwright's boundingBox reports it: x and y are the top left corner relative to
 * the viewport, in CSS pixels.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * boundingBox gives null for an element that is not visible. Failing here gives a clear message
 * instead of an error inside the geometry checks.
 */
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'nothing drawn');
  return box;
}

/**
 * True when inner lies within outer on all four sides, with half a pixel of slack for fractional
 * layout. For an outer box from x 10 to 54, an inner right edge at 54.4 still counts as held,
 * while 54.6 does not.
 */
const holds = (outer: Box, inner: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/**
 * True when the boxes share some area. The comparisons are strict, so boxes that merely touch do
 * not overlap: with a spanning 0 to 100 and b starting at 100, the test 100 < 100 is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('what the screens draw stays in its box', () => {
  test('the retry button holds its icon; the refresh button keeps off a long name; the payments badge has its size', async () => {
    const student = await createStudent('عبد الرحمن بن عبد العزيز بن محمد الحسيني الهاشمي');
    await insertSchoolYear(student.id, { sessions: 2, grades: 2, payments: 2 });
    // A guardian's child: a student's own row is also the sign-in's role lookup, so only the
    // child's row fails: when the list reads it ahead, and again when the tap reads it anew.
    const guardian = await createGuardianOf(student.id);
    const { context, page } = await openApp(browser());
    // Set before the sign-in so that the list's first read already meets it. The path is a regular
    // expression, hence the escaped question mark and dot, and %2C is the comma as it stands in
    // the encoded address. The student's id limits the fault to this child's row.
    await setFaults([
      {
        path: `/rest/v1/students\\?select=id%2C.*id=eq\\.${student.id}`,
        fault: { kind: 'status', status: 503 },
        times: 2,
      },
    ]);
    await signIn(page, guardian);
    const card = page.getByTestId('student-card').first();
    await card.waitFor({ timeout: 60_000 });
    await card.click();
    const retry = page.getByTestId('retry-button');
    await retry.waitFor({ timeout: 30_000 });
    // Boxes are measured after the page has come to rest; during a transition they would describe
    // positions in passing.
    await waitForStill(page);
    await screenshot(page, 'layout-retry');
    const icon = retry.locator('[aria-hidden="true"]').first();
    assert.ok(holds(await boxOf(retry), await boxOf(icon)), 'the icon lies outside the button');
    // Cleared before the retry, so the click below gets real data even if the fault's count was
    // not used up.
    await clearFaults();

    await retry.click();
    await page.getByTestId('payments-summary').waitFor({ timeout: 30_000 });
    await waitForStill(page);
    const header = page.getByTestId('profile-header');
    // A partial match: the element holds the whole long name, and its box is that of the full text
    // element, not just of these two words.
    const name = header.getByText('عبد الرحمن', { exact: false });
    const refresh = page.getByTestId('refresh-button');
    assert.equal(
      overlaps(await boxOf(name), await boxOf(refresh)),
      false,
      'the refresh button covers the name',
    );

    await page.getByTestId('payments-summary').getByText('عرض الكل').click();
    await page.getByTestId('PaymentsPage').waitFor();
    await waitForStill(page);
    await screenshot(page, 'layout-payments');
    const badge = await boxOf(page.getByTestId('payment-badge').first());
    // Rounding absorbs fractional sizes, so 43.6 counts as 44. The order is width, then height.
    assert.deepEqual([Math.round(badge.width), Math.round(badge.height)], [44, 44]);
    await context.close();
  });

  test('the push banner is opaque: the title bar does not show through its text', async () => {
    const student = await createStudent('سارة أحمد');
    const { context, page } = await openApp(browser());
    await signIn(page, student);
    await waitForMainScreen(page);
    await sendPush('students', student.id, 'درجة جديدة', 'تمت إضافة درجة الرياضيات');
    const banner = page.getByTestId('push-banner');
    await banner.getByText('درجة جديدة').waitFor({ timeout: 5_000 });
    await page.waitForTimeout(400);
    await screenshot(page, 'layout-push-banner');
    // Walks from the title up through its ancestors and returns the first background that is not
    // fully transparent. A half-transparent layer comes back as an rgba value, and a missing one
    // as 'none'; neither fits the rgb pattern asserted below, so both fail.
    const backing = await banner.getByText('درجة جديدة').evaluate((el) => {
      // The first painted layer behind the title, inside the banner.
      for (let e: Element | null = el; e; e = e.parentElement) {
        const colour = getComputedStyle(e).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
        // Checked after the colour, so the banner's own background still counts. Stopping here
        // keeps the page behind the banner from being taken for its backing.
        if (e.getAttribute('data-testid') === 'push-banner') break;
      }
      return 'none';
    });
    // Opaque: nothing under the banner shows through its title.
    assert.match(backing, /^rgb\(\d+, \d+, \d+\)$/, `the backing is ${backing}`);
    await context.close();
  });
});
