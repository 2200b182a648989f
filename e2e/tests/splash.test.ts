/*
 * Checks two ways the app's start can be held up: a newer published version, and a backend that
 * does not answer. Both tests change state that belongs to the whole stack, so each sets it before
 * opening the app and puts it back afterwards.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserForFile, openApp, screenshot } from '../support/browser.ts';
import { setWebVersion } from '../support/fixtures.ts';
import { restartStackBackend, stopBackend } from '../support/backend.ts';
import { readStack } from '../support/stack.ts';
import { texts, waitForLoginPage, pressBack } from '../support/app.ts';

const browser = browserForFile();
// Restores the version even when the first test fails before its own reset.
after(async () => {
  await setWebVersion(2);
});

describe('the splash screen', () => {
  test('a newer version shows the update dialog, routes nowhere, and the back action does nothing', async () => {
    await setWebVersion(3);
    const { context, page } = await openApp(browser(), 'packaged');
    await page.getByText(texts.updateTitle).waitFor({ timeout: 60_000 });
    await screenshot(page, 'update-dialog-light');
    // Escape and the back action are both tried before looking: the dialog must still be visible
    // and the login page must not have been reached.
    await page.keyboard.press('Escape');
    await pressBack(page);
    assert.equal(await page.getByText(texts.updateTitle).isVisible(), true);
    assert.equal(await page.getByText(texts.loginHeading).count(), 0);
    await context.close();
    await setWebVersion(2);
  });

  test('with the backend stopped the connection-error dialog shows, and retry goes on once it is back', async () => {
    const stack = readStack();
    await stopBackend(stack.backend.pid);
    const { context, page } = await openApp(browser(), 'packaged');
    // The backend is restarted even if the dialog never appears, because later tests need it. When
    // the dialog does appear, the restart also has to come before the retry click, which is
    // expected to succeed.
    try {
      await page.getByText(texts.connectionError).waitFor({ timeout: 60_000 });
      await screenshot(page, 'connection-error-light');
    } finally {
      await restartStackBackend(stack);
    }
    await page.getByText(texts.retry).click();
    await waitForLoginPage(page);
    await context.close();
  });
});
