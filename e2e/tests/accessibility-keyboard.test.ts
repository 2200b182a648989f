// The app as a keyboard and a screen reader meet it: what Tab reaches, what each control is
// called, and what stays usable when the browser zooms to 200%.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { browserForFile, openApp, screenshot } from '../support/browser.ts';
import { createStudent } from '../support/fixtures.ts';
import { setFaults, clearFaults } from '../support/faults.ts';
import { insertNotifications, insertSchoolYear } from '../support/records.ts';
import {
  isDarkPage,
  openDrawer,
  signIn,
  texts,
  waitForLoginPage,
  waitForMainScreen,
  waitForStill,
} from '../support/app.ts';

const browser = browserForFile();

// Icon fonts draw their pictures from the private-use planes; such a character in a name is
// read out as noise.
const PRIVATE_USE = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}\u{100000}-\u{10FFFD}]/u;

type Stop = { name: string; isInDrawer: boolean; isHidden: boolean };

/** Where Tab goes from the top of the page, in order, until it comes round again. */
async function tabStops(page: Page, max = 40): Promise<Stop[]> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    (window as unknown as { __stops?: Element[] }).__stops = [];
  });
  const stops: Stop[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const seen = (window as unknown as { __stops: Element[] }).__stops;
      if (seen.includes(el)) return 'again' as const;
      seen.push(el);
      return {
        name: (el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? '').trim(),
        isInDrawer: el.closest('[data-testid="drawer-panel"]') !== null,
        isHidden: el.closest('[aria-hidden="true"]') !== null,
      };
    });
    if (stop === 'again') break;
    if (stop !== null) stops.push(stop);
  }
  return stops;
}

/**
 * What a screen reader says, from the accessibility tree as the browser builds it: every
 * element's name and every plain text (a named control's content is not read apart from it).
 */
async function treeText(page: Page): Promise<string> {
  const tree = await page.locator('body').ariaSnapshot();
  const said: string[] = [];
  for (const line of tree.split('\n')) {
    const name = /^\s*- '?[a-z]+ "((?:[^"\\]|\\.)*)"/.exec(line);
    if (name) said.push(name[1]!);
    const text = /^\s*- text: (.*)$/.exec(line);
    if (text) said.push(text[1]!);
    if (/^\s*- img\s*$/.test(line)) said.push('an unnamed picture');
  }
  return said.join('\n');
}

async function studentWithRecords() {
  const student = await createStudent('سارة أحمد', 'الصف الخامس');
  await insertSchoolYear(student.id, { sessions: 10, grades: 5, payments: 2 });
  await insertNotifications(student.id, 3, 2);
  return student;
}

describe('the keyboard and the screen reader', () => {
  test('a closed drawer is out of reach; a drawer choice hands the focus to the page', async () => {
    const student = await studentWithRecords();
    const { context, page } = await openApp(browser());
    await signIn(page, student);
    await waitForMainScreen(page);
    await page.getByTestId('payments-summary').waitFor({ timeout: 30_000 });
    await waitForStill(page);

    const closed = await tabStops(page);
    assert.ok(closed.length >= 5, `Tab reached only ${JSON.stringify(closed)}`);
    assert.deepEqual(
      closed.filter((stop) => stop.isInDrawer || stop.isHidden),
      [],
      'Tab reached the closed drawer or a hidden control',
    );
    assert.equal(await page.getByRole('button', { name: texts.signOut }).count(), 0);

    await openDrawer(page);
    assert.equal(await page.getByRole('button', { name: texts.signOut }).count(), 1);
    const open = await tabStops(page);
    assert.ok(open.length > 0);
    // The one stop outside the panel is the backdrop's button, which closes the drawer.
    assert.deepEqual(
      open.filter((stop) => !stop.isInDrawer).map((stop) => stop.name),
      ['إغلاق القائمة'],
      'Tab left the open drawer for the page behind it',
    );
    assert.doesNotMatch(await treeText(page), /Close drawer/);
    assert.equal(await page.getByRole('button', { name: 'إغلاق القائمة' }).count(), 1);

    // The choice made with the keyboard: the page takes the focus, not the body or the drawer.
    await page.getByRole('button', { name: texts.aboutApp }).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('AboutAppPage').waitFor();
    await page.waitForTimeout(400);
    const focus = await page.evaluate(() => {
      const el = document.activeElement;
      return {
        isBody: el === document.body || el === null,
        isInDrawer: el?.closest('[data-testid="drawer-panel"]') != null,
        holdsPage: el?.querySelector('[data-testid="AboutAppPage"]') != null,
      };
    });
    assert.deepEqual(focus, { isBody: false, isInDrawer: false, holdsPage: true });
    await context.close();
  });

  test('every control and heading has an Arabic name of words alone', async () => {
    const student = await studentWithRecords();
    const { context, page } = await openApp(browser());
    await waitForLoginPage(page);

    // The login page: a heading, the privacy text as a link, no hidden control in the fields.
    assert.equal(await page.getByRole('heading', { name: texts.loginHeading }).count(), 1);
    assert.equal(await page.getByRole('link', { name: 'أوافق على سياسة الخصوصية' }).count(), 1);
    const loginStops = await tabStops(page);
    assert.deepEqual(
      loginStops.filter((stop) => stop.isHidden),
      [],
      'Tab reached a control hidden from screen readers',
    );
    assert.doesNotMatch(await treeText(page), PRIVATE_USE);

    // Spinners say what they are while the dashboard's sections load.
    await setFaults([
      { path: '/rest/v1/rpc/get_latest_grades', fault: { kind: 'delay', ms: 4000 } },
    ]);
    await signIn(page, student);
    await page.getByTestId('attendance-summary').waitFor({ timeout: 30_000 });
    assert.ok(
      (await page.getByRole('progressbar', { name: 'جارٍ التحميل' }).count()) >= 1,
      'the loading section has no named spinner',
    );
    await page.getByTestId('grades-summary').waitFor({ timeout: 30_000 });
    await clearFaults();
    await page.getByTestId('payments-summary').waitFor({ timeout: 30_000 });
    await page.getByTestId('unread-badge').waitFor({ timeout: 30_000 });

    const home = await treeText(page);
    assert.doesNotMatch(home, PRIVATE_USE);
    assert.doesNotMatch(home, /an unnamed picture/);
    assert.equal(await page.getByRole('heading', { name: 'مرحباً بك سارة أحمد' }).count(), 1);
    for (const section of ['الحضور', 'الدرجات', 'الأقساط']) {
      assert.equal(await page.getByRole('heading', { name: section, exact: true }).count(), 1);
    }
    // Three "عرض الكل" buttons, each named by the card it opens.
    for (const card of ['سجل الحضور', 'الدرجات الأخيرة', 'حالة الأقساط']) {
      assert.equal(await page.getByRole('button', { name: `عرض الكل: ${card}` }).count(), 1);
    }

    await openDrawer(page);
    const drawer = await treeText(page);
    assert.doesNotMatch(drawer, PRIVATE_USE);
    assert.equal(await page.getByRole('button', { name: texts.home, exact: true }).count(), 1);
    await page.mouse.click(20, 320);
    await waitForStill(page);

    // Notification rows say whether they are read; colour alone does not.
    await page.getByTestId('notification-button').click();
    await page.getByTestId('notifications-list').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByRole('button', { name: /^غير مقروء، / }).count(), 3);
    assert.equal(await page.getByRole('button', { name: /^مقروء، / }).count(), 2);
    assert.doesNotMatch(await treeText(page), PRIVATE_USE);
    await context.close();
  });
});

/** Chromium at 200% zoom: the CSS viewport halves and every CSS pixel is two on the screen. */
async function openZoomed(
  browserInstance: Browser,
  screen: { width: number; height: number },
): Promise<{ close(): Promise<void>; page: Page }> {
  const { context, page } = await openApp(browserInstance);
  await page.setViewportSize({ width: screen.width / 2, height: screen.height / 2 });
  return { close: () => context.close(), page };
}

describe('at 200% browser zoom', () => {
  for (const screen of [
    { width: 360, height: 640 },
    { width: 1280, height: 800 },
  ]) {
    test(`on a ${screen.width} x ${screen.height} screen: text grows, the drawer fits and its switch works`, async () => {
      const student = await studentWithRecords();
      const { page, close } = await openZoomed(browser(), screen);
      await signIn(page, student);
      await waitForMainScreen(page);
      await page.getByTestId('attendance-summary').waitFor({ timeout: 30_000 });
      await waitForStill(page);
      // Body text keeps its design size in CSS pixels, so on the screen it doubles.
      const bodySize = await page
        .getByTestId('attendance-summary')
        .getByText('الحضور', { exact: true })
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      assert.ok(bodySize >= 14, `body text is ${bodySize}px at 200% zoom`);
      await screenshot(page, `zoom-200-home-${screen.width}`);

      await openDrawer(page);
      const viewport = page.viewportSize()!;
      const panel = await page.getByTestId('drawer-panel').boundingBox();
      assert.ok(panel, 'no drawer panel');
      assert.ok(
        panel.x >= -1 && panel.x + panel.width <= viewport.width + 1,
        `the drawer (${panel.x}..${panel.x + panel.width}) leaves the ${viewport.width}px screen`,
      );
      const toggle = page.getByTestId('theme-toggle-switch');
      await toggle.scrollIntoViewIfNeeded();
      await screenshot(page, `zoom-200-drawer-${screen.width}`);
      await toggle.click();
      await page.waitForTimeout(600);
      assert.equal(await isDarkPage(page), true, 'the theme switch did not switch');
      await close();
    });
  }
});
