/*
 * Drives the notifications page on freshly seeded students: paging while scrolling, marking as
 * read, a failed read and the empty view. insertTwentyFive() stores rows whose text, time and read
 * state follow from their index, so the tests can work out what each row must show.
 * watchListReads() records the offset of each list request from the moment it is attached, so it
 * has to be attached before the list is opened. The scroll and wait helpers then move the page
 * along until those offsets or the row colours reach the expected state.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { browserForFile, openApp, screenshot } from '../support/browser.ts';
import { createStudent, insertRows, selectRows, type Account } from '../support/fixtures.ts';
import { isDarkPage, openDrawer, signIn, waitForMainScreen, waitForStill } from '../support/app.ts';

const browser = browserForFile();

/**
 * Cycled by index over the notes, so a differently cased type and a missing one are drawn as well.
 * The newest, index 24, gets 24 % 5 = 4, which is null.
 */
const TYPES = ['alert', 'info', 'success', 'Alert', null];

/**
 * 25 notifications one hour apart (the newest, number 25, at 00:30 on 2 October), every third
 * one read; answers the ids, newest first.
 */
async function insertTwentyFive(student: Account): Promise<string[]> {
  // Index i is sent 24 - i hours before the newest: index 23 at 23:30 UTC on 1 October, index 0 a
  // full day before index 24. Distinct times give the list one definite order.
  const notes = Array.from({ length: 25 }, (_, i) => ({
    id: randomUUID(),
    title: `إشعار رقم ${i + 1}`,
    message:
      i === 24
        ? 'نص طويل يشرح موعد الامتحان القادم ومكانه وما يجب إحضاره معك في ذلك اليوم'
        : 'نص الإشعار',
    type: TYPES[i % TYPES.length],
    created_at: new Date(Date.UTC(2025, 9, 2, 0, 30) - (24 - i) * 3_600_000).toISOString(),
  }));
  // The newest (index 24) lands on 2025-10-02 00:30 UTC.
  await insertRows('notifications', notes);
  // Indexes 2, 5, 8 up to 23 are read, eight in all. Index 24 leaves remainder 0, so the newest
  // row is unread, which the tapping test depends on.
  await insertRows(
    'notification_recipients',
    notes.map((n, i) => ({
      notification_id: n.id,
      recipient_id: student.id,
      is_read: i % 3 === 2,
    })),
  );
  // Reversed so that ids[0] is number 25, the row at the top of the list.
  return notes.map((n) => n.id).reverse();
}

/** The offsets of the list reads the page sends (the badge's count is a HEAD request). */
function watchListReads(page: Page): number[] {
  // The caller gets this same array, and it keeps growing as the page sends requests; read it only
  // after waiting for the reads of interest.
  const offsets: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Without the method check the badge's count would be recorded as another read at offset 0.
    if (request.method() !== 'GET' || !url.pathname.endsWith('/rest/v1/notification_recipients'))
      return;
    offsets.push(Number(url.searchParams.get('offset') ?? 0));
  });
  return offsets;
}

async function scrollListToEnd(page: Page): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so it is put over the list first.
  await page.mouse.move(180, 400);
  // A little up first: at the very end a wheel down moves nothing and sends no scroll event.
  await page.mouse.wheel(0, -300);
  await page.waitForTimeout(100);
  await page.mouse.wheel(0, 4000);
  await page.waitForTimeout(400);
}

async function openNotifications(page: Page): Promise<void> {
  await page.getByTestId('notification-button').click();
  await page.getByTestId('notification-title').first().waitFor({ timeout: 30_000 });
  // The refresh button takes the bell's place: move off it, so pictures show no hover.
  await page.mouse.move(180, 400);
}

const rowCount = (page: Page) => page.getByTestId('notification-title').count();

async function backgroundOf(page: Page, id: string): Promise<string> {
  // The computed style comes back in the form rgb(r, g, b) however the colour was written, which
  // is why the tests compare with such strings.
  return page
    .getByTestId(`notification-${id}`)
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}

async function waitForCondition(check: () => Promise<boolean>, what: string): Promise<void> {
  // Up to 100 tries with 100 ms between them, so about ten seconds plus the time the checks take.
  // A check that throws ends the wait at once.
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`timed out waiting for ${what}`);
}

describe('the notifications page', () => {
  test('scrolling pages at 0, 10, 20, then an empty 30; tapping marks read and the badge drops', async () => {
    const student = await createStudent('زينب حسين');
    const ids = await insertTwentyFive(student);
    const { context, page } = await openApp(browser());
    const offsets = watchListReads(page);
    await signIn(page, student);
    await waitForMainScreen(page);
    await page.getByTestId('unread-badge').waitFor({ timeout: 30_000 });
    const unreadBefore = Number(await page.getByTestId('unread-badge').innerText());
    // Every third one of 25 is read: 8 read, 17 unread.
    assert.equal(unreadBefore, 17);

    await openNotifications(page);
    assert.ok(await page.getByText('الإشعارات', { exact: true }).isVisible());
    const first = page.getByTestId(`notification-${ids[0]}`);
    assert.match(await first.innerText(), /إشعار رقم 25/);
    // Sent at half past midnight UTC: 03:30 on the browser's Baghdad clock, hours 00 to 23.
    assert.match(await first.innerText(), /2025-10-02 – 03:30/);
    // The light blue of an unread row; after the tap the same row must turn white.
    assert.equal(await backgroundOf(page, ids[0]!), 'rgb(227, 242, 253)');
    // Right to left: the badge sits right of the texts.
    const badge = await first.getByTestId('notification-badge').boundingBox();
    const title = await first.getByTestId('notification-title').boundingBox();
    assert.ok(badge && title && badge.x > title.x, 'the badge is not at the start (right) side');
    await waitForStill(page);
    await screenshot(page, 'notifications-light');

    // One scroll may or may not bring a new page, so it repeats until four reads are seen, at most
    // eight times. 25 rows in tens give 10, 10 and 5, and the read at 30 finds nothing.
    for (let i = 0; i < 8 && offsets.length < 4; i++) await scrollListToEnd(page);
    await waitForCondition(async () => offsets.length >= 4, 'four list reads');
    // One more scroll to the end, with time for a request to leave: the exact list below then
    // shows that paging stops after the empty page.
    await scrollListToEnd(page);
    await page.waitForTimeout(500);
    assert.deepEqual(offsets, [0, 10, 20, 30]);
    assert.ok(await page.getByText('إشعار رقم 1', { exact: true }).isVisible());
    await screenshot(page, 'notifications-light-end');

    // Back at the top, tap the newest (unread) one.
    await page.mouse.wheel(0, -20000);
    await page.waitForTimeout(400);
    await first.click();
    await waitForCondition(
      async () => (await backgroundOf(page, ids[0]!)) === 'rgb(255, 255, 255)',
      'the row to turn white',
    );
    // The colour alone could be a change on the screen only; the stored row shows that the tap
    // reached the database.
    const [stored] = await selectRows(
      'notification_recipients',
      `notification_id=eq.${ids[0]}&recipient_id=eq.${student.id}`,
    );
    assert.equal(stored?.is_read, true);

    await page.getByTestId('back-button').click();
    await waitForCondition(
      async () => (await page.getByTestId('unread-badge').innerText()) === String(unreadBefore - 1),
      'the badge to drop by one',
    );
    await context.close();
  });

  test('a failed request shows "لا توجد اشعارات" and keeps the rows; both themes', async () => {
    const student = await createStudent('أحمد علي');
    await insertTwentyFive(student);
    const { context, page } = await openApp(browser());
    const offsets = watchListReads(page);
    await signIn(page, student);
    await waitForMainScreen(page);
    await openNotifications(page);
    // The count before the failure is what the list must still hold after it.
    const shown = await rowCount(page);
    assert.ok(shown >= 10, `only ${shown} rows`);

    // Only the list's GET is broken off; the badge's HEAD request to the same address goes
    // through. An aborted request still raises the request event, so the watcher records its
    // offset too.
    await page.route('**/rest/v1/notification_recipients?*', (route) =>
      route.request().method() === 'GET' ? route.abort() : route.continue(),
    );
    await scrollListToEnd(page);
    await page.getByText('لا توجد اشعارات', { exact: true }).waitFor();
    assert.equal(await rowCount(page), shown);
    assert.ok(await page.getByText('إشعار رقم 25', { exact: true }).count());
    await screenshot(page, 'notifications-fetch-failed');

    // The next scroll asks the same offset again, and gets it.
    await page.unroute('**/rest/v1/notification_recipients?*');
    await scrollListToEnd(page);
    await page.getByText('إشعار رقم 11', { exact: true }).waitFor();
    // The first page, the failed read at 10, then the same offset again. Only three are compared
    // because the scroll may already have asked for more.
    assert.deepEqual(offsets.slice(0, 3), [0, 10, 10]);

    // Dark theme: from the drawer, then the page again.
    await page.getByTestId('back-button').click();
    await openDrawer(page);
    await page.getByTestId('theme-toggle-switch').click();
    // The reload starts the app anew, so the dark pages also depend on the theme having been
    // stored.
    await page.reload();
    await waitForMainScreen(page);
    await page.getByTestId('unread-badge').waitFor({ timeout: 30_000 });
    await openNotifications(page);
    await waitForStill(page);
    await screenshot(page, 'notifications-dark');
    await context.close();
  });

  test('a student with none sees the empty view', async () => {
    const student = await createStudent('مريم');
    const { context, page } = await openApp(browser());
    await signIn(page, student);
    await waitForMainScreen(page);
    await page.getByTestId('notification-button').click();
    await page.getByText('لا توجد إشعارات', { exact: true }).waitFor({ timeout: 30_000 });
    await page.mouse.move(180, 400);
    // The empty view stands in the middle of the page, not at its top.
    const empty = await page.getByText('لا توجد إشعارات', { exact: true }).boundingBox();
    assert.ok(empty && empty.y > 200, `the empty text sits at y=${empty?.y}`);
    await screenshot(page, 'notifications-empty');
    // The light start is checked so that the dark result further down can only come from the
    // switch.
    assert.equal(await isDarkPage(page), false);

    await page.getByTestId('back-button').click();
    await openDrawer(page);
    await page.getByTestId('theme-toggle-switch').click();
    await page.reload();
    await waitForMainScreen(page);
    await page.getByTestId('notification-button').click();
    await page.getByText('لا توجد إشعارات', { exact: true }).waitFor({ timeout: 30_000 });
    await page.mouse.move(180, 400);
    await waitForStill(page);
    assert.equal(await isDarkPage(page), true);
    await screenshot(page, 'notifications-empty-dark');
    await context.close();
  });
});
