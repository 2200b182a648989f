/*
 * Signs in through the login form with three kinds of account and checks where each ends up: a
 * student in the student shell, a guardian on the guardian dashboard, and an account in neither
 * table back at the login page. The first and last tests also reload, since a kept or leftover
 * session shows itself when the app starts again. Each test creates its own account and browser
 * context, so no session passes between them.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserForFile, openApp, screenshot } from '../support/browser.ts';
import { createAccount, createGuardian, createStudent } from '../support/fixtures.ts';
import {
  fillLogin,
  signIn,
  textWasSeen,
  texts,
  waitForLoginPage,
  waitForMainScreen,
  watchForText,
} from '../support/app.ts';

const browser = browserForFile();

describe('signing in', () => {
  test('a new student: Arabic right-to-left login, its messages, then the student shell, kept across a reload', async () => {
    const student = await createStudent();
    const { context, page } = await openApp(browser());
    await waitForLoginPage(page);
    const layout = await page.evaluate(() => ({
      dir: getComputedStyle(document.body).direction,
      lang: document.documentElement.lang,
    }));
    assert.deepEqual(layout, { dir: 'rtl', lang: 'ar' });
    await screenshot(page, 'login-light');

    // The form is still empty here, so this click must bring up the validation message.
    await page.getByText(texts.signIn, { exact: true }).click();
    await page.getByText(texts.validation).waitFor();

    await fillLogin(page, student.identifier, 'not-the-password', true);
    await page.getByText(texts.signIn, { exact: true }).click();
    await page.getByText(texts.wrongCredentials).waitFor();

    // The spaces around the identifier are deliberate: two before and one after must not stop the
    // sign-in.
    await fillLogin(page, `  ${student.identifier} `, student.password, false);
    await page.getByText(texts.signIn, { exact: true }).click();
    await waitForMainScreen(page);
    // The shell shows before the dashboard's loads end: the picture is of the three empty cards.
    await page.getByTestId('empty-card').nth(2).waitFor();
    await screenshot(page, 'main-screen-light');

    // The watch starts before the reload because a login page that flashed by would be gone once
    // the main screen is up. textWasSeen then reports on the whole time in between.
    await watchForText(page, texts.loginHeading);
    await page.reload();
    await waitForMainScreen(page);
    assert.equal(
      await textWasSeen(page),
      false,
      'the login page showed on a reload with a session',
    );
    await context.close();
  });

  test('a guardian lands on the guardian dashboard', async () => {
    const guardian = await createGuardian();
    const { context, page } = await openApp(browser());
    await signIn(page, guardian);
    await page.getByTestId('GuardianDashboardPage').waitFor({ timeout: 30_000 });
    await context.close();
  });

  test('an account in neither table gets its message and stays signed out', async () => {
    const stranger = await createAccount('nobody');
    const { context, page } = await openApp(browser());
    await signIn(page, stranger);
    await page.getByText(texts.notAllowed).waitFor();
    // Stored keys are matched by their ending, so the check does not depend on what comes before
    // it. The reload afterwards confirms the same from the outside: the app starts at the login
    // page.
    const keys = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.endsWith('-auth-token')),
    );
    assert.deepEqual(keys, [], 'a session was left behind');
    await page.reload();
    await waitForLoginPage(page);
    await context.close();
  });
});
