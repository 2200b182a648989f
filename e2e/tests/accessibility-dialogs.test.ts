/*
 * Audits the splash screen's update and connection-error dialogs in the light and dark themes.
 * Each test brings its dialog up by changing the shared backend, raising the web version or
 * stopping the process, and must put that back for whatever runs next.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserForFile, openApp } from '../support/browser.ts';
import { auditScreen, reportFindings } from '../support/audit.ts';
import { setWebVersion } from '../support/fixtures.ts';
import { texts } from '../support/app.ts';
import { restartStackBackend, stopBackend } from '../support/backend.ts';
import { readStack } from '../support/stack.ts';

const browser = browserForFile();
// Covers a first test that throws before its own reset, which would otherwise leave version 3 in
// place.
after(async () => {
  await setWebVersion(2);
});

describe("the splash screen's dialogs, in both themes, for a screen reader and for low vision", () => {
  test('the update dialog, in both themes', async () => {
    await setWebVersion(3);
    const findings: string[] = [];
    for (const isDark of [false, true]) {
      const { context, page } = await openApp(browser());
      if (isDark) {
        // Local storage belongs to the page's origin, so the app has to be loaded before the theme
        // can be stored, then reloaded to start with it.
        await page.evaluate(() => localStorage.setItem('isDarkTheme', 'true'));
        await page.reload();
      }
      await page.getByText(texts.updateTitle).waitFor({ timeout: 60_000 });
      await auditScreen(page, `update dialog ${isDark ? 'dark' : 'light'}`, findings);
      await context.close();
    }
    await setWebVersion(2);
    reportFindings(findings);
    assert.deepEqual(findings, []);
  });

  test('the connection-error dialog, in both themes', async () => {
    const findings: string[] = [];
    const stack = readStack();
    await stopBackend(stack.backend.pid);
    try {
      for (const isDark of [false, true]) {
        const { context, page } = await openApp(browser());
        if (isDark) {
          await page.evaluate(() => localStorage.setItem('isDarkTheme', 'true'));
          await page.reload();
        }
        await page.getByText(texts.connectionError).waitFor({ timeout: 60_000 });
        await auditScreen(page, `connection-error dialog ${isDark ? 'dark' : 'light'}`, findings);
        await context.close();
      }
    } finally {
      // Restarts the backend even when an audit or a wait throws, and before the findings are
      // asserted.
      await restartStackBackend(stack);
    }
    reportFindings(findings);
    assert.deepEqual(findings, []);
  });
});
