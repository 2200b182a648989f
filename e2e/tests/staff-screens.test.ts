/*
 * Walks a teacher through the staff screens four times, at two window sizes and in two themes,
 * taking a screenshot at each stop. Each size gets a newly opened app that starts light and is
 * switched to dark halfway. The first pass also creates the assessment and records the payment;
 * the later passes reuse those rows, so the passes must run in order.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { browserForFile, openApp, screenshot } from '../support/browser.ts';
import { isDarkPage, openDrawer, signIn, waitForStill } from '../support/app.ts';
import { insertFee } from '../support/records.ts';
import { openStaffPage, teacherWithClass, waitForStaffToday } from '../support/staff.ts';

const browser = browserForFile();

const sizes = [
  { width: 360, height: 640 },
  { width: 1280, height: 800 },
];

/**
 * Waits for the page to settle first, so that a screenshot does not catch a screen halfway through
 * a change.
 */
async function look(page: Page, name: string): Promise<void> {
  await waitForStill(page);
  await screenshot(page, name);
}

describe('the staff screens', () => {
  test('every screen at phone and laptop width in both themes; a payment answers its receipt', async () => {
    const { teacher, students, schoolClass } = await teacherWithClass([
      'أحمد علي',
      'بشرى حسن',
      'زينب كريم',
      'omar khalid',
    ]);
    const payer = students[0]!;
    // 250000 of 750000 is already paid, so 500000 is still owed before the payment made below.
    await insertFee(payer.id, 750000, [
      { amountPaid: 250000, paymentDate: '2026-01-05', paymentMethod: 'cash' },
    ]);

    // Declared outside both loops, so it is true for the light pass at width 360 and false for the
    // other three.
    let isFirstPass = true;
    for (const size of sizes) {
      const { context, page } = await openApp(browser());
      await page.setViewportSize(size);
      await signIn(page, teacher);
      await waitForStaffToday(page);
      for (const theme of ['light', 'dark'] as const) {
        const tag = `${size.width}-${theme}`;
        // The toggle flips the current theme, so it is tapped once per opened app, after the light
        // pass.
        if (theme === 'dark') {
          await openDrawer(page);
          await page.getByTestId('theme-toggle-switch').click();
          await page.getByTestId('staff-drawer-today').click();
        }
        await waitForStaffToday(page);
        assert.equal(await isDarkPage(page), theme === 'dark');
        await look(page, `staff-today-${tag}`);

        await openDrawer(page);
        await look(page, `staff-drawer-${tag}`);
        await page.getByTestId('staff-drawer-today').click();

        const open = page.getByTestId(`staff-open-session-${schoolClass.id}`);
        // Today's screen may offer the class as a session to open or as a session line; either
        // leads to the roll call. The count is read at once, without waiting, which is why today's
        // screen is awaited before this point.
        if (await open.count()) await open.click();
        else await page.getByTestId('staff-session-line').first().click();
        await page.getByTestId('StaffRollCallPage').waitFor();
        await page.getByTestId(`roll-student-${students[1]!.id}`).click();
        await look(page, `staff-roll-call-${tag}`);
        // Left without saving, so the tap on the second student is for the screenshot only. The
        // visible filter matters because Playwright refuses to click when a locator matches
        // several elements, hidden ones included.
        await page.getByTestId('back-button').filter({ visible: true }).click();
        await waitForStaffToday(page);

        await openStaffPage(page, 'assessments');
        // Created once and then opened from the list by its title; creating it on each pass would
        // leave four with the same name.
        if (isFirstPass) {
          await page.getByTestId('assessment-title').fill('اختبار الكسور');
          await page.getByTestId('assessment-create').click();
        } else {
          await page.getByText('اختبار الكسور').first().click();
        }
        await page.getByTestId('StaffScoreSheetPage').waitFor();
        await page.getByTestId(`sheet-score-${payer.id}`).fill('١٨');
        await page.getByTestId('sheet-fill-value').fill('20');
        await page.getByTestId('sheet-fill').click();
        await look(page, `staff-score-sheet-${tag}`);
        await page.getByTestId('back-button').filter({ visible: true }).click();
        await page.getByTestId('staff-assessments').waitFor();
        await look(page, `staff-assessments-${tag}`);

        await openStaffPage(page, 'fees');
        await page.getByTestId(`fees-student-${payer.id}`).click();
        await page.getByTestId('fees-desk').waitFor();
        if (isFirstPass) {
          // A zero typed in Arabic-Indic digits must be refused before the real amount is entered.
          await page.getByTestId('payment-amount').fill('٠');
          await page.getByTestId('payment-save').click();
          await page.getByText('المبلغ رقم أكبر من صفر').waitFor();
          await page.getByTestId('payment-amount').fill('١٠٠٠٠٠');
          await page.getByTestId('payment-method-bankTransfer').click();
          await page.getByTestId('payment-save').click();
          await page.getByTestId('payment-receipt').waitFor();
          assert.match(await page.getByTestId('payment-receipt').innerText(), /رقم الإيصال/);
          // Index 1 is the second match, so one appearance of the method's name on the page is not
          // enough.
          await page.getByText('تحويل بنكي').nth(1).waitFor();
        }
        // 750000 less 250000 and 100000 leaves 400000. It holds on each pass because only the
        // first one pays.
        assert.match(await page.getByTestId('fees-remaining').innerText(), /400000\.00 د\.ع/);
        await look(page, `staff-fees-${tag}`);

        await openStaffPage(page, 'notices');
        await page.getByTestId(`notice-student-${payer.id}`).click();
        await page.getByTestId('notice-title').fill('تذكير بالقسط');
        await page.getByTestId('notice-message').fill('يرجى تسديد القسط الثاني قبل نهاية الشهر');
        // The notice is filled in for the screenshot and never sent.
        await look(page, `staff-notice-${tag}`);
        isFirstPass = false;
      }
      await context.close();
    }
  });
});
