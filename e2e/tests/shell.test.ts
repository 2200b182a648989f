/*
 * Drives the signed-in student's shell in a real browser: the drawer's place, page switching and
 * sign-out, then how long dark mode lasts. Each test creates its own student, opens its own
 * browser context and signs in before touching the drawer. The dark mode test relies on staying in
 * one context, because the theme has to survive in that context's localStorage from one reload to
 * the next.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserForFile, openApp, screenshot } from '../support/browser.ts';
import { createStudent } from '../support/fixtures.ts';
import {
  isDarkPage,
  openDrawer,
  signIn,
  texts,
  waitForLoginPage,
  waitForMainScreen,
  pressBack,
  signOutThroughDrawer,
  waitForStill,
} from '../support/app.ts';

const browser = browserForFile();

describe('the student shell', () => {
  test('the drawer opens from the right, switches pages with a cross-fade, and signs out for good', async () => {
    const student = await createStudent();
    const { context, page } = await openApp(browser());
    await signIn(page, student);
    await waitForMainScreen(page);
    await openDrawer(page);
    // The drawer's rows span its width: it sits against the right-hand edge, not the left.
    const row = await page.getByTestId('drawer-logout').boundingBox();
    assert.ok(row, 'no sign-out row');
    // The page is taken to be 360 pixels wide. A row from 76 to 360 passes: it leaves a gap on the
    // left and ends within 24 pixels of the right edge. A drawer on the left, with a row from 0 to
    // 284, fails both conditions.
    assert.ok(
      row.x > 20 && Math.abs(row.x + row.width - 360) < 24,
      `drawer row at ${row.x}..${row.x + row.width}`,
    );
    await screenshot(page, 'drawer-light');

    await page.getByText(texts.aboutApp, { exact: true }).click();
    // Mid-fade both pages are in the tree; afterwards only the new one is.
    await page.getByTestId('AboutAppPage').waitFor();
    await waitForStill(page);
    // count() answers at once without waiting, so the page has to be still first; during the fade
    // it could still find the old page.
    assert.equal(await page.getByTestId('StudentHomePage').count(), 0, 'the old page was kept');

    await signOutThroughDrawer(page);
    await pressBack(page);
    assert.equal(
      await page.getByTestId('menu-button').count(),
      0,
      'going back returned to the shell',
    );
    await context.close();
  });

  test('dark mode survives a reload, and sign-out with a reload brings light back', async () => {
    const student = await createStudent();
    const { context, page } = await openApp(browser());
    await signIn(page, student);
    await waitForMainScreen(page);
    await openDrawer(page);
    await page.getByTestId('theme-toggle-switch').click();
    await waitForStill(page);
    await screenshot(page, 'drawer-dark');

    await page.reload();
    await waitForMainScreen(page);
    await waitForStill(page);
    assert.equal(await isDarkPage(page), true, 'the reload lost dark mode');
    await screenshot(page, 'main-screen-dark');

    await openDrawer(page);
    await page.getByText(texts.signOut).click();
    await waitForLoginPage(page);
    // The reload makes the app start from what is stored, so a theme held only in memory cannot
    // decide the result.
    await page.reload();
    await waitForLoginPage(page);
    await waitForStill(page);
    await screenshot(page, 'login-after-sign-out');
    assert.equal(await isDarkPage(page), false, 'still dark after sign-out and a reload');
    const stored = await page.evaluate(() => localStorage.getItem('isDarkTheme'));
    // getItem returns null only for an absent key. Sign-out has to remove the entry; storing
    // 'false' would not pass.
    assert.equal(stored, null);
    await context.close();
  });
});
