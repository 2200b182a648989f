// The backend cut off (no network, as the app sees it) on the next start: the last screens
// kept on the device show, with their age, and they never outlive a sign-out.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { screenshot } from '../support/browser.ts';
import { createGuardian, createStudent, insertRows } from '../support/fixtures.ts';
import { clearFaults, setFaults } from '../support/faults.ts';
import { signIn, signOutThroughDrawer } from '../support/app.ts';
import { dashboardShown, faultJourneys, studentWithRecords } from '../support/faultJourneys.ts';

const SNAPSHOT_KEY = 'server-state-snapshot';
const NO_NETWORK = 'لا يوجد اتصال بالشبكة، تُعرض آخر بيانات محفوظة';

const keptText = (page: Page) => page.evaluate((key) => localStorage.getItem(key), SNAPSHOT_KEY);

/** Waits until the device holds a snapshot that names `text`. */
async function keptWith(page: Page, text: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if ((await keptText(page))?.includes(text)) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`no snapshot naming ${text}`);
}

/** Every backend path answers nothing: the connection is cut before the backend hears it. */
const cutBackend = () => setFaults([{ path: '.', fault: { kind: 'drop' } }]);

faultJourneys({
  'the backend cut off at start-up': [
    {
      name: 'the last dashboard at once, with its age and the notice; back online, it reads again',
      async run(page) {
        const student = await studentWithRecords();
        await signIn(page, student);
        await dashboardShown(page);
        await keptWith(page, student.id);

        await cutBackend();
        await page.reload();
        await page.getByText(NO_NETWORK).waitFor({ timeout: 60_000 });
        await dashboardShown(page);
        const age = await page.getByTestId('kept-at').innerText();
        assert.match(age, /^آخر تحديث: \u2066\d{4}-\d{2}-\d{2} – \d{2}:\d{2}\u2069$/);
        assert.equal(await page.getByText(/^حدث خطأ/).count(), 0);
        assert.equal(await page.getByTestId('error-dialog').count(), 0);
        await screenshot(page, 'offline-dashboard');

        // The backend answers again: the screen reads again by itself and drops the notice.
        await clearFaults();
        await page.getByText(NO_NETWORK).waitFor({ state: 'detached', timeout: 40_000 });
        await dashboardShown(page);
      },
    },
    {
      name: 'after a sign-out, the next account on the device never sees the last one',
      async run(page) {
        const student = await createStudent('ليلى المخفية');
        await signIn(page, student);
        await page.getByTestId('profile-header').waitFor({ timeout: 60_000 });
        await keptWith(page, student.id);

        await signOutThroughDrawer(page);
        assert.equal(await keptText(page), null);

        const guardian = await createGuardian();
        const child = await createStudent('يوسف');
        await insertRows('student_guardians', [{ guardian_id: guardian.id, student_id: child.id }]);
        await signIn(page, guardian);
        await page.getByText('يوسف').waitFor({ timeout: 60_000 });
        await keptWith(page, child.id);
        assert.ok(!(await keptText(page))!.includes(student.id));

        await cutBackend();
        await page.reload();
        await page.getByText(NO_NETWORK).waitFor({ timeout: 60_000 });
        await page.getByText('يوسف').waitFor();
        assert.equal(await page.getByText('ليلى المخفية').count(), 0);
      },
    },
  ],
});
