/*
 * Checks right-to-left layout by geometry: where the icons, labels and texts of the login form,
 * push banner and drawer are really drawn. Tests share one browser, and openIn() gives each its
 * own context, so theme and sign-in do not carry over. boxOf() turns selectors into screen boxes,
 * fieldParts() groups those of one login field, and the assertions compare edges and centres: the
 * start is the right side, the end the left. A box cannot tell which way a chevron points, so
 * pointsLeft() reads that from the pixels of a screenshot.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot, useShortSplashClip } from '../support/browser.ts';
import { createStudent, sendPush } from '../support/fixtures.ts';
import {
  openDrawer,
  signIn,
  waitForLoginPage,
  waitForMainScreen,
  waitForStill,
} from '../support/app.ts';
import { readStack } from '../support/stack.ts';

/**
 * Edges in CSS pixels from the viewport's top left corner, so a larger left or right lies nearer
 * the start side.
 */
type Box = { left: number; right: number; top: number; bottom: number };

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser.close();
});

/** A fresh profile at phone size, in the given theme (as the stored preference gives it). */
async function openIn(theme: 'light' | 'dark'): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    locale: 'en-US',
    deviceScaleFactor: 1,
  });
  await useShortSplashClip(context);
  // An init script runs before the page's own scripts, so the app finds the stored theme at its
  // first start. Setting it after goto would come too late for the first drawing.
  if (theme === 'dark') {
    await context.addInitScript(() => localStorage.setItem('isDarkTheme', 'true'));
  }
  const page = await context.newPage();
  await page.goto(readStack().webUrl);
  return page;
}

/** Where an element's drawn content is on screen, its transforms included. */
async function boxOf(page: Page, selector: string): Promise<Box> {
  return page
    .locator(selector)
    .first()
    .evaluate((element) => {
      // A leaf with text is measured by its contents, because its element may be much wider than
      // the words and would hide where they are aligned. Anything with children, or without text,
      // is measured by its own box.
      const range = document.createRange();
      range.selectNodeContents(element);
      const r =
        element.children.length === 0 && element.textContent
          ? range.getBoundingClientRect()
          : element.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    });
}

/** An icon's glyph: the innermost of the icon's elements, hidden from screen readers. */
const GLYPH = ' [aria-hidden="true"]:not(:has(*))';

const centre = (box: Box) => (box.left + box.right) / 2;

/** The parts of a login field: its frame, its start icon's glyph and its visible label text. */
async function fieldParts(page: Page, id: string) {
  // The boxes are read once, at the moment of the call. After a focus or a fill the label moves,
  // so call this again once the page is still.
  return {
    field: await boxOf(page, `#app-text-field-${id}`),
    startIcon: await boxOf(page, `[data-testid="${id}-start-icon"] ${GLYPH}`),
    label: await boxOf(page, `[data-testid="${id}-label-inactive"]`),
    input: await boxOf(page, `[data-testid="${id}"]`),
  };
}

describe('right-to-left layout on the web', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`login fields (${theme}): start icon right, eye left, label at the start at rest and floated`, async () => {
      const page = await openIn(theme);
      await waitForLoginPage(page);
      await waitForStill(page);
      await screenshot(page, `rtl-login-rest-${theme}`);

      for (const id of ['identifier-field', 'password-field']) {
        const { field, startIcon, label } = await fieldParts(page, id);
        assert.ok(centre(startIcon) > centre(field), `${id}: the start icon is on the right`);
        // Resting, the label shares the icon's line and must end before the icon begins; floated,
        // the checks further down compare heights instead.
        assert.ok(label.right <= startIcon.left, `${id}: the resting label clears the icon`);
        assert.ok(centre(label) > centre(field), `${id}: the resting label is on the start side`);
      }
      // The glyphs, not their round buttons (which the kit lets reach into the input's padding).
      const eye = await boxOf(page, '[data-testid="password-visibility"] ' + GLYPH);
      const padlock = await boxOf(page, '[data-testid="password-field-start-icon"] ' + GLYPH);
      const password = await fieldParts(page, 'password-field');
      assert.ok(centre(eye) < centre(password.field), 'the eye is on the left, at the end');
      assert.ok(password.input.left >= eye.right, 'the typed text keeps clear of the eye');
      assert.ok(password.input.right <= padlock.left, 'and of the padlock');

      // Focused, then filled: the label floats onto the outline at the start edge.
      await page.locator('input').nth(0).click();
      await waitForStill(page);
      const focused = await fieldParts(page, 'identifier-field');
      assert.ok(
        focused.label.bottom <= focused.startIcon.top,
        `the floated label sits above: ${JSON.stringify(focused)}`,
      );
      // With a frame whose right edge is at 340, the label must end between 300 and 340: near the
      // start corner, yet inside the outline.
      assert.ok(focused.label.right > focused.field.right - 40, 'at the start edge');
      assert.ok(focused.label.right < focused.field.right, 'inside the frame');

      await page.locator('input').nth(0).fill('student');
      await page.locator('input').nth(1).fill('secret');
      // A click in the page's empty corner takes the focus off the field, so a label that still
      // floats does so because of its text and not the focus.
      await page.locator('body').click({ position: { x: 2, y: 2 } });
      await waitForStill(page);
      await screenshot(page, `rtl-login-filled-${theme}`);
      for (const id of ['identifier-field', 'password-field']) {
        const { field, startIcon, label } = await fieldParts(page, id);
        assert.ok(label.bottom <= startIcon.top, `${id}: filled, the label stays floated`);
        assert.ok(
          label.right > field.right - 40 && label.right < field.right,
          `${id}: at the start`,
        );
      }
      await page.context().close();
    });
  }

  test('the policy tick box states its tick to assistive tech', async () => {
    const page = await openIn('light');
    await waitForLoginPage(page);
    // The lookup by role is itself part of the test: a box without the checkbox role would not be
    // found.
    const box = page.getByRole('checkbox');
    assert.equal(await box.getAttribute('data-testid'), 'policy-checkbox');
    assert.equal(await box.getAttribute('aria-checked'), 'false');
    await box.click();
    assert.equal(await box.getAttribute('aria-checked'), 'true');
    // Cleared again, so the state is seen to follow the box both ways and not to stick at true.
    await box.click();
    assert.equal(await box.getAttribute('aria-checked'), 'false');
    await page.context().close();
  });

  test('the push banner: the bell at the start edge, its texts aligned to the start', async () => {
    const student = await createStudent();
    const page = await openIn('light');
    await page.waitForTimeout(300);
    await screenshot(page, 'rtl-splash');
    await signIn(page, student);
    await waitForMainScreen(page);
    await sendPush('students', student.id, 'درجة جديدة', 'تمت إضافة درجة الرياضيات إلى سجلك');
    await page.getByText('درجة جديدة').waitFor({ timeout: 5_000 });
    // past the 300 ms slide-in
    await waitForStill(page);
    await screenshot(page, 'rtl-push-banner');
    const banner = await boxOf(page, '[data-testid="push-banner"]');
    const title = await boxOf(page, '[data-testid="push-banner"] >> text=درجة جديدة');
    const body = await boxOf(page, '[data-testid="push-banner"] >> text=تمت إضافة');
    // The box's first child: the bell glyph.
    const bell = await boxOf(page, '[data-testid="push-banner"] > div > div:first-child');
    // The box includes transforms, so a banner still held above the screen would have a negative
    // top.
    assert.ok(banner.top >= 0, 'the banner has slid into view');
    assert.ok(centre(bell) > centre(banner), 'the bell is at the start, on the right');
    assert.ok(title.right <= bell.left && body.right <= bell.left, 'the texts follow the bell');
    // The texts must end within 24 pixels of the bell. Text aligned to the left would also end
    // before the bell, but a short title would leave a wide gap.
    assert.ok(bell.left - title.right < 24 && bell.left - body.right < 24, 'aligned to the start');
    await page.context().close();
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`student shell drawer (${theme}): the selected item's chevron at the end points left`, async () => {
      const student = await createStudent();
      const page = await openIn(theme);
      await signIn(page, student);
      await waitForMainScreen(page);
      await openDrawer(page);
      await screenshot(page, `rtl-drawer-${theme}`);
      // The chevron's place and its direction are separate checks: a glyph on the correct side
      // could still be drawn unmirrored.
      const chevron = await boxOf(page, '[data-testid="drawer-item-chevron"]');
      const item = await boxOf(page, '[data-testid="drawer-item-0"]');
      assert.ok(centre(chevron) < centre(item), 'the chevron is at the end, on the left');
      assert.equal(await pointsLeft(page, '[data-testid="drawer-item-chevron"]'), true);
      await page.context().close();
    });
  }
});

/**
 * Whether an icon glyph points left, read from its pixels: a "<" has its tip, ink in the middle
 * rows only, at its left, and its two open ends, far apart, at its right.
 */
async function pointsLeft(page: Page, selector: string): Promise<boolean> {
  // Playwright returns the PNG as a Buffer in Node; it crosses into the page as base64 text, where
  // a canvas can decode it.
  const shot = await page.locator(selector).first().screenshot();
  return page.evaluate(async (png: string) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    // Until decoding is done the image has no reliable size and nothing to draw.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(image, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, image.width, image.height);
    // Ink is whatever differs clearly from the corner pixel (the row's background). No named
    // helpers in here: the page has not the bundler's naming shim they would call.
    const spreads: number[] = [];
    // Goes column by column from the left, noting the height between the topmost and lowest ink.
    // Columns without ink add nothing, so the margins around the glyph do not count.
    for (let x = 0; x < width; x++) {
      let top = -1;
      let bottom = -1;
      for (let y = 0; y < height; y++) {
        // Canvas data is one row after another with four bytes a pixel: in an image 24 wide, x=2,
        // y=1 starts at (24 + 2) * 4 = 104.
        const i = (y * width + x) * 4;
        let difference = 0;
        // Sums the differences in red, green and blue against the first pixel. Comparing with the
        // corner rather than a fixed colour lets the same test serve both themes.
        for (let c = 0; c < 3; c++) difference += Math.abs((data[i + c] ?? 0) - (data[c] ?? 0));
        // The sum can reach 765, so 120 passes over faint smoothing at the edges and keeps clear
        // strokes.
        if (difference <= 120) continue;
        if (top < 0) top = y;
        bottom = y;
      }
      if (top >= 0) spreads.push(bottom - top);
    }
    // Fewer than four inked columns leave no separate quarters to compare, so it throws rather
    // than answer false for a glyph that is not there.
    if (spreads.length < 4) throw new Error('no glyph drawn');
    const quarter = Math.max(1, Math.floor(spreads.length / 4));
    let tip = 0;
    let ends = 0;
    // Adds up equal numbers of columns from both sides. A "<" with spreads 2, 4, 6, 8, 10, 12, 14,
    // 16 has quarters of two columns: 2 + 4 = 6 at the left and 16 + 14 = 30 at the right, so it
    // points left. Equal sums answer false.
    for (let k = 0; k < quarter; k++) {
      tip += spreads[k] ?? 0;
      ends += spreads[spreads.length - 1 - k] ?? 0;
    }
    return ends > tip;
  }, shot.toString('base64'));
}
