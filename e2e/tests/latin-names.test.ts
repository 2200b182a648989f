/*
 * Measures where the browser draws the first letter of names too long for their line, on a
 * guardian's cards and in a student's title bars. In a right-to-left line a Latin name could lose
 * its beginning instead of its end, so both tests first prove the name is cut and then that its
 * first letter still lies inside the name's box. ends() takes the measurements inside the page,
 * and the tests compare them in Node.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Locator } from 'playwright-core';
import { browserForFile, openApp, screenshot } from '../support/browser.ts';
import { createGuardian, createStudent, insertRows } from '../support/fixtures.ts';
import { insertSchoolYear } from '../support/records.ts';
import { signIn } from '../support/app.ts';

const browser = browserForFile();
const longLatin = 'Maximilian Alexander Bartholomew-Richardson';

/** Where the text's first and last characters are drawn, against the text's own box. */
async function ends(text: Locator) {
  // The callback runs in the page, so it can use only what it defines itself, and only plain
  // numbers and booleans come back.
  return text.evaluate((el) => {
    // A range with character offsets needs the text node, not the element around it.
    const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE) ?? el.firstChild;
    const box = el.getBoundingClientRect();
    const at = (i: number) => {
      // A range one character wide gives that letter's laid-out place even where overflow hides
      // it, so a letter pushed out of the box shows up as coordinates beyond the box's edges.
      const range = document.createRange();
      range.setStart(node!, i);
      range.setEnd(node!, i + 1);
      const r = range.getBoundingClientRect();
      return { left: r.left, right: r.right };
    };
    const length = node?.textContent?.length ?? 0;
    return {
      box: { left: box.left, right: box.right },
      first: at(0),
      last: at(length - 1),
      isCut: el.scrollWidth > el.clientWidth,
    };
  });
}

describe('names cut at the end of a right-to-left line', () => {
  test("a long Latin name on a guardian's card keeps its beginning; an Arabic one too", async () => {
    const guardian = await createGuardian();
    for (const name of [longLatin, 'عبد الرحمن بن عبد العزيز بن محمد الحسيني الهاشمي']) {
      const child = await createStudent(name);
      await insertRows('student_guardians', [{ guardian_id: guardian.id, student_id: child.id }]);
    }
    const { context, page } = await openApp(browser());
    await signIn(page, guardian);
    await page.getByTestId('student-card').first().waitFor({ timeout: 60_000 });
    await screenshot(page, 'guardian-list-long-names');
    for (const card of await page.getByTestId('student-card').all()) {
      const name = card.getByText(/Maximilian|عبد الرحمن/);
      const { box, first, isCut } = await ends(name);
      // A name that fits would pass the next check whatever side the cut falls on, so the test
      // fails here instead of proving nothing.
      assert.equal(isCut, true, 'the name fits: no cut to look at');
      assert.ok(
        first.left >= box.left - 1 && first.right <= box.right + 1,
        `the first letter lies outside the name's box: ${JSON.stringify({ box, first })}`,
      );
    }
    await context.close();
  });
});

describe('names in title bars', () => {
  test('every title bar with a name cuts a long Latin one at its end, with no empty slot beside it', async () => {
    const student = await createStudent(longLatin);
    await insertSchoolYear(student.id, { sessions: 3, grades: 3, payments: 1 });
    const { context, page } = await openApp(browser());
    await signIn(page, student);
    await page.getByTestId('payments-summary').waitFor({ timeout: 60_000 });

    // Every page gets the same two checks; hasActionSlot turns off the third, since a button at
    // the bar's left end takes room the name cannot fill.
    const assertCutAtEnd = async (where: string, hasActionSlot: boolean) => {
      const bar = page.getByTestId('title-bar').filter({ visible: true });
      const name = bar.getByText(longLatin, { exact: true });
      const { box, first, isCut } = await ends(name);
      assert.equal(isCut, true, `${where}: the name fits, no cut to look at`);
      assert.ok(
        first.left >= box.left - 1 && first.right <= box.right + 1,
        `${where}: the first letter lies outside the name's box: ${JSON.stringify({ box, first })}`,
      );
      // The name runs on to the bar's end (its left) unless an action sits there.
      const barBox = (await bar.boundingBox())!;
      // With the bar starting at x=0, a name box starting at 12 passes and one starting at 48
      // fails: that gap would be a slot kept for no button.
      if (!hasActionSlot) {
        assert.ok(box.left - barBox.x < 20, `${where}: ${box.left - barBox.x}px left empty`);
      }
    };
    await assertCutAtEnd('the dashboard', true);
    await screenshot(page, 'title-bar-latin-home');
    for (const [card, pageId] of [
      ['attendance-summary', 'AttendanceDetailsPage'],
      ['grades-summary', 'GradesPage'],
      ['payments-summary', 'PaymentsPage'],
    ] as const) {
      await page.getByTestId(card).getByText('عرض الكل').click();
      await page.getByTestId(pageId).waitFor();
      await assertCutAtEnd(pageId, false);
      await screenshot(page, `title-bar-latin-${pageId}`);
      await page.getByTestId('back-button').filter({ visible: true }).click();
      // The next round taps a card on the dashboard, so the dashboard must be back first.
      await page.getByTestId('attendance-summary').waitFor();
    }
    await context.close();
  });
});
