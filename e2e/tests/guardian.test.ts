import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { browserForFile, openApp, screenshot } from '../support/browser.ts';
import { createGuardian, createStudent, insertRows, type Account } from '../support/fixtures.ts';
import {
  isDarkPage,
  openDrawer,
  signIn,
  pressBack,
  signOutThroughDrawer,
  waitForStill,
} from '../support/app.ts';

const title = 'لوحة ولي الأمر';
const countPrefix = 'عدد الطلاب تحت وصايتك: ';
const emptyText = 'لا يوجد طلاب تحت وصايتك';

const browser = browserForFile();

/** A student linked to the guardian, with one notification titled after the student. */
async function linkedChild(guardian: Account, name: string): Promise<Account> {
  const child = await createStudent(name, 'الصف الرابع');
  await insertRows('student_guardians', [{ guardian_id: guardian.id, student_id: child.id }]);
  const id = randomUUID();
  await insertRows('notifications', [{ id, title: `إشعار ${name}`, message: 'نص الإشعار' }]);
  await insertRows('notification_recipients', [{ notification_id: id, recipient_id: child.id }]);
  return child;
}

async function waitForGuardianDashboard(page: Page): Promise<void> {
  await page.getByTestId('GuardianDashboardPage').waitFor({ timeout: 60_000 });
  await page.getByText(title).waitFor();
}

async function cardNames(page: Page): Promise<string[]> {
  const cards = page.getByTestId('student-card');
  const count = await cards.count();
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    // The card's lines: avatar letter, name, phone.
    const lines = (await cards.nth(i).innerText()).split('\n').map((line) => line.trim());
    names.push(lines.filter(Boolean)[1] ?? '');
  }
  return names;
}

/** Opens a child from the list and waits for that child's dashboard greeting. */
async function openChild(page: Page, name: string): Promise<void> {
  await page.getByTestId('student-card').filter({ hasText: name }).click();
  await page.getByText(`مرحباً بك ${name}`).waitFor({ timeout: 30_000 });
}

describe('the guardian dashboard', () => {
  test('three children: count line and cards; each child opens his or her own dashboard and notifications', async () => {
    const guardian = await createGuardian();
    for (const name of ['ليلى حسن', 'omar khalid', 'زيد علي']) await linkedChild(guardian, name);

    const { context, page } = await openApp(browser());
    // The list draws its first child's shell ahead of a tap, where nobody sees it: none of it
    // may ever join the page.
    await page.evaluate(() => {
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="StudentHomePage"]')) {
          (window as { childPageSeen?: boolean }).childPageSeen = true;
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await signIn(page, guardian);
    await waitForGuardianDashboard(page);
    await page.getByText(countPrefix + '3').waitFor({ timeout: 30_000 });
    const names = await cardNames(page);
    assert.deepEqual([...names].sort(), ['omar khalid', 'ليلى حسن', 'زيد علي'].sort());
    // A Latin small first letter shows in upper case in the avatar.
    assert.match(
      await page.getByTestId('student-card').filter({ hasText: 'omar khalid' }).innerText(),
      /^\s*O\s/,
    );
    await screenshot(page, 'guardian-list-light');

    const card = await page.getByTestId('student-card').first().boundingBox();
    assert.ok(card && card.x >= 0 && card.x + card.width <= 360, 'a card runs off the screen');

    await openDrawer(page);
    assert.ok(await page.getByText('ولي الأمر', { exact: true }).isVisible());
    // The drawer's rows span its width: it sits against the right-hand edge, not the left.
    const row = await page.getByTestId('drawer-logout').boundingBox();
    assert.ok(row, 'no sign-out row');
    assert.ok(
      row.x > 20 && Math.abs(row.x + row.width - 360) < 24,
      `drawer row at ${row.x}..${row.x + row.width}`,
    );
    await screenshot(page, 'guardian-drawer-light');
    await page.getByTestId('theme-toggle-switch').click();
    await waitForStill(page);
    await screenshot(page, 'guardian-drawer-dark');
    // A tap on the dimmed page beside the drawer closes it.
    await page.mouse.click(20, 320);
    await waitForStill(page);
    assert.equal(await isDarkPage(page), true, 'the dashboard did not turn dark');
    await screenshot(page, 'guardian-list-dark');

    // Seconds after the list showed, the first child's shell has been drawn ahead: nothing of
    // it came into the page, and the bar is still the list's.
    assert.equal(
      await page.evaluate(() => (window as { childPageSeen?: boolean }).childPageSeen === true),
      false,
      "a child's page came into the list",
    );
    const bars = await page.getByTestId('title-bar').allInnerTexts();
    assert.equal(bars.length, 1, 'more than one title bar');
    assert.ok(bars[0]!.includes(title), `the bar reads ${bars[0]}`);

    // The second child: dashboard and notifications are that child's.
    const second = names[1]!;
    const third = names[2]!;
    await openChild(page, second);
    // The child has no records: the sections settle on their empty views.
    await page.getByTestId('profile-header').waitFor({ timeout: 30_000 });
    await waitForStill(page);
    await screenshot(page, 'guardian-child-dashboard-dark');
    await page.getByTestId('notification-button').click();
    await page.getByTestId('NotificationsPage').waitFor();
    await page.getByText(`إشعار ${second}`).waitFor({ timeout: 30_000 });
    assert.equal(await page.getByText(`إشعار ${third}`).count(), 0, "another child's notification");
    await screenshot(page, 'guardian-child-notifications-dark');
    await page.getByTestId('back-button').click();
    await page.getByText(`مرحباً بك ${second}`).waitFor();

    // Back to the list by the title bar's arrow (a browser has no back key in the page),
    // unchanged, then the third child.
    await page.getByRole('button', { name: 'رجوع إلى قائمة الطلاب' }).click();
    await waitForGuardianDashboard(page);
    assert.deepEqual(await cardNames(page), names);
    await openChild(page, third);
    await page.getByTestId('notification-button').click();
    await page.getByText(`إشعار ${third}`).waitFor({ timeout: 30_000 });
    assert.equal(
      await page.getByText(`إشعار ${second}`).count(),
      0,
      "another child's notification",
    );
    await context.close();
  });

  test('a guardian without children sees the empty text; sign-out goes to the login page for good', async () => {
    const guardian = await createGuardian();
    const { context, page } = await openApp(browser());
    await signIn(page, guardian);
    await waitForGuardianDashboard(page);
    await page.getByText(emptyText).waitFor({ timeout: 30_000 });
    assert.equal(await page.getByText(countPrefix).count(), 0, 'a count line without children');
    await screenshot(page, 'guardian-empty-light');

    await signOutThroughDrawer(page);
    await pressBack(page);
    assert.equal(
      await page.getByTestId('GuardianDashboardPage').count(),
      0,
      'going back returned to the guardian dashboard',
    );
    await context.close();
  });
});
