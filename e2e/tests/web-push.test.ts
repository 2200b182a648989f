// Web Push in the browser: permission is asked only from the drawer item's tap; the app's own
// service worker shows a push (delivered through the DevTools protocol, as a push service
// would) as an Arabic right-to-left system notification, and its tap opens the notifications
// page, in an open window or from a link the worker opens.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Worker } from 'playwright-core';
import { browserForFile, openApp, screenshot } from '../support/browser.ts';
import { createStudent } from '../support/fixtures.ts';
import { openDrawer, signIn, waitForMainScreen, waitForStill } from '../support/app.ts';

const browser = browserForFile();

type Shown = { title: string; body: string; lang: string; dir: string; icon: string };

describe('Web Push', () => {
  test('asked for on a tap only; a push shows an Arabic notification whose tap opens the notifications page', async () => {
    const student = await createStudent();
    const { context, page } = await openApp(browser());
    const origin = new URL(page.url()).origin;
    await context.grantPermissions(['notifications'], { origin });
    // Counts the app's permission requests from the first script on.
    await context.addInitScript(() => {
      const ask = Notification.requestPermission.bind(Notification);
      Reflect.set(globalThis, '__permissionAsks', 0);
      Notification.requestPermission = () => {
        Reflect.set(
          globalThis,
          '__permissionAsks',
          Number(Reflect.get(globalThis, '__permissionAsks')) + 1,
        );
        return ask();
      };
    });
    await page.reload();
    const asks = () => page.evaluate(() => Number(Reflect.get(globalThis, '__permissionAsks')));

    await signIn(page, student);
    await waitForMainScreen(page);
    assert.equal(await asks(), 0, 'asked for permission without a tap');

    page.on('console', (m) => {
      if (m.text().startsWith('Web Push')) console.log(`page: ${m.text()}`);
    });
    await openDrawer(page);
    await screenshot(page, 'web-push-drawer');
    await page.getByTestId('theme-toggle-switch').click();
    await waitForStill(page);
    await screenshot(page, 'web-push-drawer-dark');
    await page.getByText('تفعيل الإشعارات').click();
    await page.waitForFunction(() => Number(Reflect.get(globalThis, '__permissionAsks')) === 1);
    // Headless Chromium has no push service to subscribe with: the tap ends in one of the
    // item's own answers (which one is printed), never in silence.
    const answers = ['تم تفعيل الإشعارات على هذا الجهاز', 'تعذّر تفعيل الإشعارات، حاول مرة أخرى'];
    const answer = page.getByText(new RegExp(answers.join('|')));
    await answer.waitFor({ timeout: 15_000 });
    console.log(`drawer item answered: ${await answer.textContent()}`);
    await page.keyboard.press('Escape');
    // This test build registers no worker of its own at load: the tap registered the push worker.
    const worker: Worker =
      context.serviceWorkers().find((w) => w.url().endsWith('/push-sw.js')) ??
      (await context.waitForEvent('serviceworker', {
        predicate: (w) => w.url().endsWith('/push-sw.js'),
      }));

    // A push as the push service hands it to the browser: the backend's payload, decrypted.
    const cdp = await context.newCDPSession(page);
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
        if (ours) resolve(ours.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    // A push handed over before the worker is active is dropped without a word: on a busy
    // machine the worker the tap registered may still be installing here.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const messageId = 'm-1';
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: await registration,
      data: JSON.stringify({
        messageId,
        notification: { title: 'درجة جديدة', body: 'الرياضيات: ٤٥ من ٥٠' },
      }),
    });
    const shownNow = () =>
      page.evaluate(async () => {
        const list = await (await navigator.serviceWorker.ready).getNotifications();
        return list.map((n) => ({
          title: n.title,
          body: n.body,
          lang: n.lang,
          dir: n.dir,
          icon: n.icon,
        }));
      });
    let shown: Shown[] = [];
    for (const deadline = Date.now() + 10_000; shown.length === 0 && Date.now() < deadline;) {
      shown = await shownNow();
      if (shown.length === 0) await page.waitForTimeout(100);
    }
    const [notification] = shown;
    assert.deepEqual(notification, {
      title: 'درجة جديدة',
      body: 'الرياضيات: ٤٥ من ٥٠',
      lang: 'ar',
      dir: 'rtl',
      icon: `${origin}/push-icon.jpg`,
    });
    const icon = await page.request.get(`${origin}/push-icon.jpg`);
    assert.equal(icon.status(), 200);

    // A tap runs the worker's click step; headless Chromium cannot click a system notification,
    // so the step the click handler waits on is run in the worker itself.
    await worker.evaluate('openNotificationsPage()');
    await page
      .getByTestId('NotificationsPage')
      .filter({ visible: true })
      .waitFor({ timeout: 10_000 });
    await screenshot(page, 'web-push-opened-notifications');

    // With no window open, the worker opens the app at this address.
    const fresh = await context.newPage();
    await fresh.goto(`${origin}/?open=notifications`);
    await fresh
      .getByTestId('NotificationsPage')
      .filter({ visible: true })
      .waitFor({ timeout: 60_000 });
    assert.equal(new URL(fresh.url()).search, '', 'the address keeps the request');
    await context.close();
  });
});
