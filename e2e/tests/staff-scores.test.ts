/*
 * Follows scores from the teacher's sheet to the guardian's dashboard, with both pages open at
 * once. The teacher creates an assessment, is refused a score above its maximum, corrects it and
 * publishes. The database is read after the refusal to prove that nothing was stored, and the
 * guardian's page is then checked for the banner, the unread badge and the grade.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { browserForFile, openApp, screenshot } from '../support/browser.ts';
import { signIn, waitForStill } from '../support/app.ts';
import { createGuardianOf, selectRows } from '../support/fixtures.ts';
import {
  guardianOnChild,
  openChild,
  openStaffPage,
  teacherWithClass,
  waitForStaffToday,
} from '../support/staff.ts';

const browser = browserForFile();

describe('scores', () => {
  test('a score above the maximum is refused on the sheet; published scores reach the guardian with a banner and a badge', async () => {
    const { teacher, students } = await teacherWithClass(['سارة أحمد', 'علي حسين']);
    const [child, other] = students as [(typeof students)[0], (typeof students)[0]];
    const guardian = await createGuardianOf(child.id);

    // The guardian's page is opened before anything is published, because the banner is awaited on
    // it without a reload.
    const family = await openApp(browser());
    await guardianOnChild(family.page, guardian, 'سارة أحمد');

    const { page } = await openApp(browser());
    await signIn(page, teacher);
    await waitForStaffToday(page);
    await openStaffPage(page, 'assessments');
    await page.getByTestId('assessment-title').fill('اختبار الكسور');
    // Arabic-Indic digits are taken as typed.
    await page.getByTestId('assessment-maxScore').fill('٢٠');
    await page.getByTestId('assessment-create').click();
    await page.getByTestId('StaffScoreSheetPage').waitFor();

    await page.getByTestId(`sheet-score-${child.id}`).fill('٢٥');
    // This score is valid, yet it must not be stored either: 25 against a maximum of 20 holds back
    // the whole sheet, so the row count below is 0, not 1.
    await page.getByTestId(`sheet-score-${other.id}`).fill('15');
    await page.getByTestId('sheet-save').click();
    await page.getByTestId(`sheet-problem-${child.id}`).getByText('الدرجة بين ٠ و٢٠').waitFor();
    const [assessment] = await selectRows('assessments', `select=id&title=eq.اختبار الكسور`);
    assert.ok(assessment);
    assert.equal(
      (await selectRows('assessment_scores', `assessment_id=eq.${String(assessment.id)}`)).length,
      0,
      'a sheet with a bad score saves nothing',
    );

    await page.getByTestId(`sheet-score-${child.id}`).fill('١٨');
    // Shown as "18 / 20" beside the field: the score on the left, as a fraction reads.
    const [scoreX, maxX] = await page
      .getByTestId('sheet-of')
      .first()
      .evaluate((cell) => {
        // A range needs the text node itself, which is either the cell's first child or sits
        // inside its first descendant element.
        const text =
          cell.firstChild?.nodeType === Node.TEXT_NODE
            ? cell.firstChild
            : cell.querySelector('*')?.firstChild;
        // NaN compares false with everything, so a cell without text fails the assertion below.
        if (!text?.textContent) return [NaN, NaN];
        const at = (index: number) => {
          // A range of one character gives the place where that digit is drawn, which in
          // right-to-left text can differ from its order in the string.
          const range = document.createRange();
          range.setStart(text, index);
          range.setEnd(text, index + 1);
          return range.getBoundingClientRect().left;
        };
        const content = text.textContent;
        return [at(content.indexOf('١٨')), at(content.indexOf('٢٠'))];
      });
    assert.ok(scoreX < maxX, `18 at ${scoreX}, 20 at ${maxX}: the fraction reads backwards`);
    await page.getByTestId('sheet-publish').click();
    await page.getByText('نُشرت الدرجات', { exact: false }).waitFor();
    await waitForStill(page);
    await screenshot(page, 'staff-scores-published');

    // The banner is awaited before the reload, which would discard the page it appears on.
    await family.page.getByTestId('push-banner').filter({ hasText: 'درجة جديدة' }).waitFor({
      timeout: 30_000,
    });
    // The dashboard read afresh: the grade and the unread notice.
    await family.page.reload();
    await openChild(family.page, 'سارة أحمد');
    await family.page.getByTestId('unread-badge').waitFor({ timeout: 30_000 });
    // The score was typed in Arabic-Indic digits, but the summary is matched in Western ones.
    assert.match(await family.page.getByTestId('grades-summary').innerText(), /18/);
    await screenshot(family.page, 'staff-scores-guardian-sees');
  });
});
