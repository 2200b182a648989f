/*
 * Checks that the back key, pressed over an open drawer, closes only the drawer and keeps the
 * screen beneath it. Three shells are covered: a guardian looking at a child, a student, and the
 * guardian's own list. isDrawerOpen measures once and does not wait, so it counts on openDrawer
 * and pressBack returning after the drawer has come to rest.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserForFile, openApp } from '../support/browser.ts';
import { createGuardian, createStudent, insertRows } from '../support/fixtures.ts';
import { openDrawer, pressBack, signIn, waitForMainScreen } from '../support/app.ts';

const browser = browserForFile();

/** The drawer's sign-out row lies on the screen only while the drawer is open. */
async function isDrawerOpen(page: Page): Promise<boolean> {
  // A guardian's list keeps its own drawer in the page below the child's screen.
  for (const row of await page.getByTestId('drawer-logout').all()) {
    const box = await row.boundingBox();
    // Open means that the row overlaps the strip between x = 20 and x = 340. A row 280 wide at x =
    // 60 spans 60 to 340 and counts; the same row at x = 360, or at x = -280 where it ends at 0,
    // does not. A row that is not rendered has no box and is passed over.
    if (box && box.x < 340 && box.x + box.width > 20) return true;
  }
  return false;
}

describe('the back key closes an open drawer first', () => {
  test("a guardian's child: back closes the drawer, the next back returns to the list", async () => {
    const guardian = await createGuardian();
    const child = await createStudent('ليلى حسن');
    // The link row is what puts the child on the guardian's list, so it is inserted before the
    // sign-in that loads the list.
    await insertRows('student_guardians', [{ guardian_id: guardian.id, student_id: child.id }]);
    const { context, page } = await openApp(browser());
    await signIn(page, guardian);
    await page.getByTestId('student-card').click();
    await page.getByText('مرحباً بك ليلى حسن').waitFor({ timeout: 30_000 });

    await openDrawer(page);
    assert.equal(await isDrawerOpen(page), true, 'the drawer did not open');
    await pressBack(page);
    assert.equal(await isDrawerOpen(page), false, 'back left the drawer open');
    assert.equal(
      await page.getByTestId('StudentHomePage').isVisible(),
      true,
      'back left the shell',
    );

    // With the drawer already closed, the same key now leaves the child's screen for the list.
    await pressBack(page);
    await page.getByTestId('GuardianDashboardPage').waitFor();
    assert.equal(await page.getByTestId('student-card').isVisible(), true);
    await context.close();
  });

  test("a student's shell and the guardian's own list keep their screen when back closes the drawer", async () => {
    const student = await createStudent();
    const { context, page } = await openApp(browser());
    await signIn(page, student);
    await waitForMainScreen(page);
    await openDrawer(page);
    await pressBack(page);
    assert.equal(await isDrawerOpen(page), false, 'back left the drawer open');
    assert.equal(await page.getByTestId('menu-button').isVisible(), true, 'back left the app');
    await context.close();

    const guardian = await createGuardian();
    // A second openApp call brings its own context, so the guardian starts from a signed-out app
    // and not from the student's session.
    const second = await openApp(browser());
    await signIn(second.page, guardian);
    await second.page.getByTestId('GuardianDashboardPage').waitFor({ timeout: 60_000 });
    await openDrawer(second.page);
    await pressBack(second.page);
    assert.equal(await isDrawerOpen(second.page), false, 'back left the drawer open');
    assert.equal(await second.page.getByTestId('GuardianDashboardPage').isVisible(), true);
    await second.context.close();
  });
});
