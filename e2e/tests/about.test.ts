/*
 * Walks a signed-in student through the drawer's two about pages, checking texts, clipped lines,
 * the header's collapse and the links asked for. Where links are tapped, window.open is first
 * replaced by a recorder, and the page is then reloaded because an init script runs only on a
 * later navigation. openPage goes through the drawer and lets the page settle; the checks after it
 * read texts and boxes at once, without waiting, so they depend on that order.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { buildExtra } from '../../app/app.config.ts';
import { browserForFile, openApp, screenshot } from '../support/browser.ts';
import { createStudent } from '../support/fixtures.ts';
import { openDrawer, signIn, waitForMainScreen, waitForStill } from '../support/app.ts';

// The links the web build was made with: the same settings, from the same environment.
const settings = buildExtra(process.env);

const teacherItem = 'حول الدكتور فاشتل';
const aboutAppItem = 'حول التطبيق';

const browser = browserForFile();

/**
 * Stands in for the browser's opening of a new tab, which is how links leave the app on the
 * web: each link asked for is recorded; with `isRefusing` the browser opens nothing, as a
 * pop-up blocker does.
 */
async function recordOpenedLinks(page: Page, isRefusing = false): Promise<void> {
  // The callback is serialised and run inside the page, so it cannot close over `isRefusing`; the
  // flag travels as an argument. The script runs again on every navigation, which empties the
  // list.
  await page.addInitScript((refuse: boolean) => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      // A caller can tell the two cases apart by the result: null means nothing was opened, while
      // any object passes for the new tab's window.
      return refuse ? null : ({ opener: window } as unknown as Window);
    };
  }, isRefusing);
}

const openedLinks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

async function openPage(page: Page, item: string, testId: string, isDrawerOpen = false) {
  // A caller that has already opened the drawer, as the dark pass does to reach the theme switch,
  // says so, and the drawer is not opened a second time.
  if (!isDrawerOpen) await openDrawer(page);
  await page.getByText(item, { exact: true }).click();
  await page.getByTestId(testId).waitFor();
  // Past the cross-fade, and the photo decoded.
  await waitForStill(page);
}

async function expectTexts(page: Page, texts: readonly string[]): Promise<void> {
  for (const text of texts) {
    // `isVisible` answers immediately instead of retrying, so the texts must already be rendered.
    // It also throws when a text matches more than one element, so each must be unique on the
    // page.
    assert.equal(
      await page.getByText(text, { exact: true }).isVisible(),
      true,
      `"${text}" is not shown`,
    );
  }
}

/** Lines of the page that do not fit their own width show as clipped boxes: none may. */
async function clippedTexts(page: Page, testId: string): Promise<string[]> {
  return page.getByTestId(testId).evaluate((root) => {
    const column = root.getBoundingClientRect();
    // Only elements without child elements are measured, so a long line is reported once by its
    // own box and not again by each wrapper around it.
    return Array.from(root.querySelectorAll('div[dir], div'))
      .filter((el) => el.childElementCount === 0 && (el.textContent ?? '').trim() !== '')
      .filter((el) => {
        const box = el.getBoundingClientRect();
        // One pixel of slack absorbs rounding: in a box 200 wide, content of 201 passes and 202 is
        // reported. The other two tests catch a line that fits its own box but sticks out of the
        // page's column.
        return (
          el.scrollWidth > el.clientWidth + 1 ||
          box.left < column.left - 1 ||
          box.right > column.right + 1
        );
      })
      .map((el) => el.textContent ?? '');
  });
}

async function scrollPage(page: Page, pixels: number): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so it is first moved over the page.
  // `wheel` does not wait for the scrolling it causes, hence the pause.
  await page.mouse.move(180, 400);
  await page.mouse.wheel(0, pixels);
  await page.waitForTimeout(500);
}

describe('the about pages', () => {
  test('the teacher page and the about-app page show their texts, open the right links, in both themes', async () => {
    const student = await createStudent();
    const { context, page } = await openApp(browser());
    await recordOpenedLinks(page);
    await page.reload();
    await signIn(page, student);
    await waitForMainScreen(page);

    // Both passes run in one page without a reload, so the dark pass starts from the about-app
    // page and the recorded links add up across the themes.
    for (const theme of ['light', 'dark'] as const) {
      const isDark = theme === 'dark';
      if (isDark) {
        await openDrawer(page);
        await page.getByTestId('theme-toggle-switch').click();
        await waitForStill(page);
      }

      await openPage(page, teacherItem, 'AboutDrVashtelPage', isDark);
      await expectTexts(page, [
        'السيرة الذاتية',
        'الدكتور فاشتل النورفي',
        'أستاذ اللغة العربية',
        'حاصل على شهادة الدكتوراه في اللغة العربية',
        settings.about.seniorTeacherLine,
        'خبرة أكثر من 20 سنة في التدريس',
      ]);
      assert.deepEqual(await clippedTexts(page, 'AboutDrVashtelPage'), []);
      const header = page.getByTestId('teacher-header');
      const expanded = await header.boundingBox();
      assert.ok(expanded && Math.round(expanded.height) === 280, `header ${expanded?.height}`);
      await screenshot(page, `about-teacher-${theme}`);

      // Half-way: the photo fades into the bar's colour, the title shrinks towards bar size.
      if (!isDark) {
        // Only the light pass stops here, so its next scroll of 600 starts from 150, while the
        // dark pass scrolls 600 from the top. Both must end with the header fully collapsed.
        await scrollPage(page, 150);
        await screenshot(page, 'about-teacher-light-half-scrolled');
      }

      // Scrolled well past the header: it stays as a bar of 56 under the shell's title bar.
      await scrollPage(page, 600);
      const collapsed = await header.boundingBox();
      const shellBar = await page.getByTestId('title-bar').boundingBox();
      assert.ok(collapsed && shellBar, 'the header or the title bar is gone');
      // The bottom edge is compared: with the title bar at y = 0 it must lie at 112, which is 56
      // for the title bar and 56 for the collapsed header.
      assert.equal(Math.round(collapsed.y + collapsed.height), Math.round(shellBar.y + 56 + 56));
      const title = await page.getByText('السيرة الذاتية', { exact: true }).boundingBox();
      // The shrunken title has to lie wholly inside that second band, between 56 and 112 when the
      // title bar starts at 0.
      assert.ok(title && title.y >= shellBar.y + 56 && title.y + title.height <= shellBar.y + 112);
      await expectTexts(page, ['أماكن التدريس', ...settings.about.teachingPlaces, 'قنوات التواصل']);
      await screenshot(page, `about-teacher-${theme}-scrolled`);

      await page.getByRole('button', { name: 'تيليجرام' }).click();
      await page.getByRole('button', { name: 'يوتيوب' }).click();

      await openPage(page, aboutAppItem, 'AboutAppPage');
      await expectTexts(page, [
        settings.about.makerLocation,
        '💻 شركة مختصة في برمجة التطبيقات والبرمجيات',
        '🚀 حلول تقنية مبتكرة لاحتياجاتك الرقمية',
        '📱 تطبيقات مخصصة لأجهزة الهاتف والكمبيوتر',
        '⚙️ تصميم وتطوير تطبيقات عالية الجودة',
        '📞 للاستفسارات والتعاون:',
        // The number sits in a left-to-right isolate inside the Arabic line.
        'واتساب: \u2066' + settings.whatsappNumber + '\u2069',
        'تابعنا على فيسبوك',
      ]);
      assert.deepEqual(await clippedTexts(page, 'AboutAppPage'), []);
      await screenshot(page, `about-app-${theme}`);
      await page.getByTestId('whatsapp-button').click();
      await page.getByTestId('facebook-button').click();
    }

    // In the order of the taps above: two on the teacher page, then two on the about-app page. The
    // comparison is ordered, so moving a tap means moving its entry here.
    const round = [
      settings.telegramUrl,
      settings.youtubeUrl,
      settings.whatsappUrl,
      settings.facebookUrl,
    ];
    assert.deepEqual(await openedLinks(page), [...round, ...round]);
    await context.close();
  });

  test('the teacher page scrolls its header to the bar even on a screen taller than its cards', async () => {
    const student = await createStudent();
    const { context, page } = await openApp(browser());
    await page.setViewportSize({ width: 360, height: 2400 });
    await signIn(page, student);
    await waitForMainScreen(page);
    await openPage(page, teacherItem, 'AboutDrVashtelPage');
    const cards = await page.getByTestId('channels-card').boundingBox();
    // Establishes the premise: the cards end above the bottom of the 2400-pixel screen, so their
    // own height gives the page nothing to scroll. Without this check, longer cards would let the
    // test pass for the wrong reason.
    assert.ok(
      cards && cards.y + cards.height < 2400,
      `the cards end at ${cards?.y} + ${cards?.height}`,
    );
    await scrollPage(page, 1000);
    const collapsed = await page.getByTestId('teacher-header').boundingBox();
    const shellBar = await page.getByTestId('title-bar').boundingBox();
    assert.ok(collapsed && shellBar);
    assert.equal(Math.round(collapsed.y + collapsed.height), Math.round(shellBar.y + 56 + 56));
    await context.close();
  });

  test('a link the browser refuses to open leaves the page as it was and reports the failure', async () => {
    const student = await createStudent();
    const { context, page } = await openApp(browser());
    await recordOpenedLinks(page, true);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.reload();
    await signIn(page, student);
    await waitForMainScreen(page);

    await openPage(page, teacherItem, 'AboutDrVashtelPage');
    await scrollPage(page, 600);
    // The wait is set up before the tap; started afterwards, it could miss an error thrown
    // straight away and run into its timeout.
    let reported = page.waitForEvent('pageerror');
    await page.getByRole('button', { name: 'يوتيوب' }).click();
    await reported;
    assert.deepEqual(errors, ['Could not launch ' + settings.youtubeUrl]);
    await expectTexts(page, ['قنوات التواصل', 'الدكتور فاشتل النورفي']);
    // The page still answers: a second tap asks again, and fails again.
    reported = page.waitForEvent('pageerror');
    await page.getByRole('button', { name: 'يوتيوب' }).click();
    await reported;
    assert.equal(errors.length, 2);
    await context.close();
  });
});
