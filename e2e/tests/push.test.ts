/*
 * Sends two push messages to a signed-in student and follows their banners from arrival to
 * removal. The order matters: the device has to be registered before the first message is sent,
 * and the second must go out while the first banner is still up.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserForFile, openApp, screenshot } from '../support/browser.ts';
import { createStudent, selectRows, sendPush, untilDeviceRegistered } from '../support/fixtures.ts';
import { signIn, waitForMainScreen } from '../support/app.ts';

const browser = browserForFile();

describe('push messages', () => {
  test('a push through the relay shows a banner for about four seconds; a second one stacks over it', async () => {
    const student = await createStudent();
    const { context, page } = await openApp(browser());
    await signIn(page, student);
    await waitForMainScreen(page);
    // The token is registered once the first screen's reads are in, as a web device, and the
    // row itself keeps no token.
    await untilDeviceRegistered(student.id);
    const [device] = await selectRows(
      'devices',
      `select=token,platform&account_id=eq.${student.id}`,
    );
    assert.equal(device?.platform, 'web');
    assert.equal(typeof device?.token, 'string');
    // The token belongs in the devices table alone, so the student's own row must hold null.
    const [row] = await selectRows('students', `select=token&id=eq.${student.id}`);
    assert.equal(row?.token, null);

    await sendPush('students', student.id, 'درجة جديدة', 'تمت إضافة درجة الرياضيات');
    await page.getByText('درجة جديدة').waitFor({ timeout: 5_000 });
    await page.getByText('تمت إضافة درجة الرياضيات').waitFor();
    // Announced as it comes down: an alert, which a screen reader reads out at once.
    const alert = page.getByRole('alert').filter({ hasText: 'درجة جديدة' });
    assert.equal(await alert.getAttribute('aria-live'), 'assertive');
    await screenshot(page, 'push-banner');
    // The second banner starts at least a second after the first, so there is a moment when the
    // first has gone and the second is still due to stay.
    await page.waitForTimeout(1_000);
    await sendPush('students', student.id, 'تنبيه الحضور');
    await page.getByText('تنبيه الحضور').waitFor({ timeout: 5_000 });
    assert.equal(await page.getByTestId('push-banner').count(), 2);

    // Detached means gone from the page, not merely hidden.
    await page.getByText('درجة جديدة').waitFor({ state: 'detached', timeout: 6_000 });
    assert.equal(
      await page.getByText('تنبيه الحضور').isVisible(),
      true,
      'the second banner left with the first',
    );
    await page.getByText('تنبيه الحضور').waitFor({ state: 'detached', timeout: 6_000 });
    await context.close();
  });
});
