/*
 * Checks the figures and texts of the home page's attendance, grades and payments cards, along
 * with the rule for an outstanding record. The sample helpers build the entries, the summarising
 * functions reduce them to numbers, and the text functions turn those numbers into what is shown.
 * The cases gather at the edges: empty lists, zero or negative totals, halves that round up, and
 * percentages just below a band.
 */
import { attendance, dateTime, fee, paymentRow } from '../../../test/sampleRows';
import {
  attendanceRateText,
  schoolDaysText,
  summariseAttendance,
} from './attendanceSummaryFigures';
import { gradeBand } from '../GradesPage/gradesPageFigures';
import {
  dashboardLetter,
  dashboardLetterColor,
  dashboardScoreText,
  isOutstandingRecord,
} from './gradesSummaryFigures';
import {
  ARABIC_MONTHS,
  lastPaymentLine,
  lastPaymentText,
  paidRateText,
  summarisePayments,
} from './paymentsSummaryFigures';

describe('attendance card figures', () => {
  const many = (status: string, n: number) => Array.from({ length: n }, () => attendance(status));

  // The four numbers are present, absent, excused and total. Status text is matched without regard
  // to case or outer spaces; an unrecognised or empty one counts in the total only, so 1 present
  // among 5 entries gives 20%.
  test.each<[string, string[], [number, number, number, number], string]>([
    ['no entries', [], [0, 0, 0, 0], '0% نسبة الحضور'],
    [
      '1 present of 8',
      ['present', ...Array<string>(7).fill('absent')],
      [1, 7, 0, 8],
      '13% نسبة الحضور',
    ],
    ['all late', ['late', 'late', 'late'], [0, 0, 0, 3], '0% نسبة الحضور'],
    [
      'case and blanks',
      [' Present ', 'ABSENT', 'Excused', 'حاضر', ''],
      [1, 1, 1, 5],
      '20% نسبة الحضور',
    ],
    ['2 of 3 (66.67)', ['present', 'present', 'absent'], [2, 1, 0, 3], '67% نسبة الحضور'],
    ['all present', ['present', 'present'], [2, 0, 0, 2], '100% نسبة الحضور'],
  ])('%s', (_, statuses, [present, absent, excused, total], rate) => {
    const summary = summariseAttendance(statuses.map((s) => attendance(s)));
    expect([summary.present, summary.absent, summary.excused, summary.total]).toEqual([
      present,
      absent,
      excused,
      total,
    ]);
    expect(attendanceRateText(summary)).toBe(rate);
    expect(schoolDaysText(summary)).toBe(`${total} يوم دراسي`);
  });

  // One eighth has an exact binary form, so strict equality is fine here. The fraction stays
  // unrounded; only the text turns it into 13%.
  test('the fraction is exact present ÷ total', () => {
    const summary = summariseAttendance([...many('present', 1), ...many('unmarked', 7)]);
    expect(summary.fraction).toBe(0.125);
  });
});

describe('dashboard grade letters', () => {
  // The grades page's bands: A+ from 90, A 80, B+ 70, B 60, C 50, below that F.
  test.each<[number, number, string, string]>([
    [18.5, 20, 'A+', '#4CAF50'], // was A on the card, A+ on the page
    [43, 50, 'A', '#4CAF50'], // was B+ on the card, A on the page
    [18, 20, 'A+', '#4CAF50'],
    [79.99, 100, 'B+', '#2196F3'],
    [14, 20, 'B+', '#2196F3'],
    [12, 20, 'B', '#FF9800'],
    [10, 20, 'C', '#FF9800'],
    [9.99, 20, 'F', '#F44336'],
    [0, 20, 'F', '#F44336'],
    [22, 20, 'A+', '#4CAF50'],
    [5, 0, 'F', '#F44336'], // no maximum: nothing shown earns a letter
    [0, 0, 'F', '#F44336'],
  ])('%p of %p is %s, as on the grades page', (score, maxScore, letter, colour) => {
    expect(dashboardLetter({ score, maxScore })).toBe(letter);
    // Comparing with the grades page's own function makes the test fail if the card ever gets
    // bands of its own.
    expect(gradeBand({ score, maxScore }).letter).toBe(letter);
    expect(dashboardLetterColor(letter)).toBe(colour);
  });

  // Letters are matched exactly, including case, and whatever the switch doesn't list falls
  // through to red.
  test.each(['', 'E', 'a+', 'A-', 'D'])('%j has the red of F', (letter) => {
    expect(dashboardLetterColor(letter)).toBe('#F44336');
  });

  test.each<[number, string]>([
    [18, '18.0'],
    [92.5, '92.5'],
    [0, '0.0'],
    [18.25, '18.25'],
  ])('score %p reads %s', (score, text) => {
    expect(dashboardScoreText(score)).toBe(text);
  });
});

// Scores and maximums are summed before dividing: 19 of 20 and 8 of 10 give 27 of 30, exactly 90,
// whereas the mean of 95% and 80% would be 87.5 and fall short. The pooled figure is rounded to a
// whole number before it is compared, which is why 89.5 passes and 89.4 doesn't.
describe('an outstanding record: the pooled percentage in the A+ band', () => {
  test.each<[string, [number, number][], boolean]>([
    ['no grades', [], false],
    ['all full marks', [[20, 20]], true],
    [
      'pooled 90 exactly',
      [
        [19, 20],
        [8, 10],
      ],
      true,
    ],
    ['pooled 89.5 shows as 90', [[179, 200]], true],
    ['pooled 89.4 shows as 89', [[447, 500]], false],
    [
      'high average hiding an F',
      [
        [100, 100],
        [2, 20],
      ],
      false,
    ],
    [
      'weighted by maximum, not a plain mean',
      [
        [10, 10],
        [45, 100],
      ],
      false,
    ],
    ['no maximum at all', [[5, 0]], false],
  ])('%s', (_, grades, expected) => {
    expect(isOutstandingRecord(grades.map(([score, maxScore]) => ({ score, maxScore })))).toBe(
      expected,
    );
  });
});

describe('payments card figures', () => {
  // The three numbers are paid, remaining and fraction. Paid is never capped: 110000 against
  // 100000 keeps its full sum, while remaining stops at 0 and the fraction at 1. A total of 0
  // skips the division, and a negative one would give 10 ÷ -100, which is raised to 0.
  test.each<[string, number, number[], [number, number, number], string]>([
    ['no payments', 150000, [], [0, 150000, 0], '0% تم دفعه'],
    ['part paid', 150000, [50000, 25000.5], [75000.5, 74999.5, 0.50000333], '50% تم دفعه'],
    ['overpayment', 100000, [60000, 50000], [110000, 0, 1], '100% تم دفعه'],
    ['a total of 0', 0, [], [0, 0, 0], '0% تم دفعه'],
    ['a total of 0 with payments', 0, [500], [500, 0, 0], '0% تم دفعه'],
    ['1 of 8 (12.5)', 8, [1], [1, 7, 0.125], '13% تم دفعه'],
    ['a negative total', -100, [10], [10, 0, 0], '0% تم دفعه'],
  ])('%s', (_, total, amounts, [paid, remaining, fraction], rate) => {
    const summary = summarisePayments(
      fee(
        total,
        amounts.map((a) => paymentRow(a)),
      ),
    );
    expect(summary.paid).toBe(paid);
    expect(summary.remaining).toBe(remaining);
    expect(summary.total).toBe(total);
    // The part-paid ratio, 75000.5 ÷ 150000, is a repeating decimal, so it is compared to eight
    // places instead of exactly.
    expect(summary.fraction).toBeCloseTo(fraction, 8);
    expect(paidRateText(summary)).toBe(rate);
  });

  // The same two dates are given in both orders to show that the latest one wins wherever it
  // stands in the list.
  test.each<[string, string[], string]>([
    ['none', [], 'لا يوجد دفع'],
    ['later listed first', ['2025-03-05T10:00:00Z', '2025-01-20T10:00:00Z'], '5 مارس'],
    ['later listed last', ['2025-01-20T10:00:00Z', '2025-03-05T10:00:00Z'], '5 مارس'],
    // by instant: 06 Jan 01:00 +05:00 is 05 Jan 20:00 UTC, before 05 Jan 22:00 UTC
    ['by instant, not calendar', ['2025-01-06T01:00:00+05:00', '2025-01-05T22:00:00Z'], '5 يناير'],
    ['local dates as written', ['2025-12-31T23:30:00', '2025-11-01'], '31 ديسمبر'],
  ])('last payment: %s', (_, dates, text) => {
    const summary = summarisePayments(
      fee(
        100,
        dates.map((d) => paymentRow(10, d)),
      ),
    );
    expect(lastPaymentText(summary.lastPayment)).toBe(text);
    expect(lastPaymentLine(summary)).toBe(`آخر دفع: ${text}`);
  });

  test('month names by number, with an empty position 0', () => {
    expect(ARABIC_MONTHS).toHaveLength(13);
    expect(ARABIC_MONTHS[0]).toBe('');
    // Going through the text function also checks the lookup: month 1 must land on position 1, so
    // dropping the empty first entry would shift each name by one month.
    const names = Array.from({ length: 12 }, (_, i) =>
      lastPaymentText(dateTime(`2025-${String(i + 1).padStart(2, '0')}-01`)),
    );
    expect(names).toEqual([
      '1 يناير',
      '1 فبراير',
      '1 مارس',
      '1 أبريل',
      '1 مايو',
      '1 يونيو',
      '1 يوليو',
      '1 أغسطس',
      '1 سبتمبر',
      '1 أكتوبر',
      '1 نوفمبر',
      '1 ديسمبر',
    ]);
  });
});
