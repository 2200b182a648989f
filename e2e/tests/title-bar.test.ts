/*
 * Checks that the title bar does not carry one student's name or unread badge over to the next.
 * One test changes accounts on the same page, the other changes children under one guardian. Both
 * first wait until the old name and badge are really shown, then start a watch, make the switch,
 * and require the watch to have seen nothing. Checking only the final screen would miss a brief
 * flash of the old values.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserForFile, openApp } from '../support/browser.ts';
import { createGuardian, createStudent, insertRows, type Account } from '../support/fixtures.ts';
import { insertNotifications } from '../support/records.ts';
import {
  openDrawer,
  pressBack,
  signIn,
  signOutThroughDrawer,
  startWatching,
  texts,
  waitForMainScreen,
  wasShown,
} from '../support/app.ts';

const browser = browserForFile();
const greeting = (name: string) => `مرحباً بك ${name}`;

describe("the shell's title bar shows the viewed student only", () => {
  test("the next account on the same phone never sees the last one's name or unread count", async () => {
    const first = await createStudent('ريم الأولى');
    await insertNotifications(first.id, 3);
    // No notifications are inserted for the second student, so the watch can count an unread badge
    // as a failure.
    const second = await createStudent('هادي الثاني');
    const { context, page } = await openApp(browser());
    await signIn(page, first);
    await page.getByTestId('unread-badge').waitFor({ timeout: 30_000 });
    await page.getByText(greeting('ريم الأولى')).waitFor();
    // Left on the about page, whose shell keeps the last title bar.
    await openDrawer(page);
    await page.getByText(texts.aboutApp, { exact: true }).click();
    await page.getByTestId('AboutAppPage').waitFor();
    await signOutThroughDrawer(page);

    // The watch starts after sign-out and before the next sign-in, so it covers the whole change
    // of account but not the first student's own visit.
    await startWatching(page, { text: 'ريم الأولى', testId: 'unread-badge' });
    await signIn(page, second);
    await waitForMainScreen(page);
    await page.getByTestId('AboutAppPage').waitFor();
    // The second account is still on the about page here, and the bar must hold no greeting at all
    // until home is opened.
    assert.equal(await page.getByTestId('title-bar').getByText('مرحباً بك').count(), 0);
    await openDrawer(page);
    await page.getByText(texts.home, { exact: true }).click();
    await page.getByText(greeting('هادي الثاني')).waitFor({ timeout: 30_000 });
    // Half a second more lets a late change of the bar reach the watch before it is read.
    await page.waitForTimeout(500);
    assert.deepEqual(await wasShown(page), []);
    await context.close();
  });

  test("a guardian's next child loads under an empty bar, never under the last child's", async () => {
    const guardian = await createGuardian();
    const link = async (child: Account) =>
      insertRows('student_guardians', [{ guardian_id: guardian.id, student_id: child.id }]);
    const first = await createStudent('ندى الكبرى');
    await insertNotifications(first.id, 2);
    const second = await createStudent('ماجد الصغير');
    await link(first);
    await link(second);

    const { context, page } = await openApp(browser());
    await signIn(page, guardian);
    await page.getByTestId('student-card').filter({ hasText: 'ندى الكبرى' }).click();
    await page.getByText(greeting('ندى الكبرى')).waitFor({ timeout: 30_000 });
    await page.getByTestId('unread-badge').waitFor({ timeout: 30_000 });
    // The child list must be back before the watch starts; until then the first child's greeting
    // and badge may rightly be on screen.
    await pressBack(page);
    await page.getByTestId('student-card').first().waitFor();

    // The whole greeting is watched, not the bare name, because the first child's name also stands
    // on a card in the list.
    await startWatching(page, { text: greeting('ندى الكبرى'), testId: 'unread-badge' });
    await page.getByTestId('student-card').filter({ hasText: 'ماجد الصغير' }).click();
    await page.getByText(greeting('ماجد الصغير')).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(500);
    assert.deepEqual(await wasShown(page), []);
    await context.close();
  });
});
