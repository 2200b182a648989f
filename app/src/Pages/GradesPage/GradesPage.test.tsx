/*
 * Renders the grades page on a stack with rows passed as route parameters and reads the result off
 * the screen: the summary figures, the cards and their order, and the two edge cases of a zero
 * maximum and no grades.
 */
import { screen, within } from '@testing-library/react-native';

import { grade } from '../../../test/sampleRows';
import { renderOnStack } from '../../../test/renderOnStack';
import { GradesPage } from './GradesPage';

/**
 * Looking inside the item with the label's own testID ties each value to its label, so two swapped
 * figures would fail.
 */
function expectSummary(items: Record<string, string>) {
  for (const [label, value] of Object.entries(items)) {
    const item = within(screen.getByTestId(`summary-${label}`));
    expect(item.getByText(label)).toBeTruthy();
    expect(item.getByText(value)).toBeTruthy();
  }
}

describe('GradesPage', () => {
  test('shows the summary, the legend and one card per grade in order', async () => {
    const grades = [
      grade('الرياضيات', 18, 20),
      grade('الفيزياء', 14, 20),
      grade('الكيمياء', 9, 20),
    ];
    await renderOnStack('GradesPage', GradesPage, { studentName: 'سارة', grades });

    expect(screen.getByLabelText('درجات سارة')).toBeTruthy();
    // The pooled figure is 41 ÷ 60 = 68.33%, rounded to 68; the points are (5 + 4 + 0) ÷ 3 = 3.0.
    expectSummary({ المواد: '3', النسبة: '68.0%', المعدل: '3.0' });
    const cards = screen.getAllByTestId('grade-card');
    expect(cards).toHaveLength(3);
    expect(within(cards[0]!).getByText('الرياضيات')).toBeTruthy();
    expect(within(cards[0]!).getByText('18.0 / 20.0')).toBeTruthy();
    expect(within(cards[0]!).getByText('90.0%')).toBeTruthy();
    expect(within(cards[0]!).getByText('A+')).toBeTruthy();
    expect(within(cards[2]!).getByText('F')).toBeTruthy();
    for (const letter of ['A+', 'A', 'B+', 'B', 'C', 'F']) {
      // The legend shows every letter, and A+, B+ and F also stand on cards, so a query for a
      // single match would throw.
      expect(screen.getAllByText(letter).length).toBeGreaterThanOrEqual(1);
    }
  });

  test('a maximum of 0 shows "—", the letter F and an empty bar', async () => {
    await renderOnStack('GradesPage', GradesPage, {
      studentName: 'علي',
      grades: [grade('الرسم', 5, 0)],
    });
    const card = screen.getByTestId('grade-card');
    expect(within(card).getByText('—')).toBeTruthy();
    expect(within(card).getByText('F')).toBeTruthy();
    expect(within(card).getByTestId('grade-bar-fill')).toHaveStyle({ width: '0%' });
    // The average divides 5 by 0 and shows the dash, while the points stay a real 0.
    expectSummary({ المواد: '1', النسبة: '—', المعدل: '0.0' });
  });

  test('an empty list keeps the summary and legend and shows the empty state', async () => {
    await renderOnStack(
      'GradesPage',
      GradesPage,
      { studentName: 'علي', grades: [] },
      { isDark: true },
    );
    // With no grades both calculations return 0 before dividing, hence zeros here and not a dash.
    expectSummary({ المواد: '0', النسبة: '0.0%', المعدل: '0.0' });
    expect(screen.getByText('لا توجد درجات مسجلة')).toBeTruthy();
    expect(screen.queryByTestId('grade-card')).toBeNull();
  });
});
