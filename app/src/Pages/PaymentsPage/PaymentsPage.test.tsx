/*
 * Renders the payments page on a navigation stack with sample payments as route params and reads
 * what appears: the total, the cards and the empty state. The three sample payments differ in
 * amount, method and note, so each card shows another mix of colour and optional lines.
 */
import { screen, within } from '@testing-library/react-native';

import { payment } from '../../../test/sampleRows';
import { renderOnStack } from '../../../test/renderOnStack';
import { readableOn } from '../../theme/contrast';
import { PaymentsPage } from './PaymentsPage';

describe('PaymentsPage', () => {
  test('shows the total and one card per payment with its lines', async () => {
    const payments = [
      payment(50000, '2025-01-05T23:30:00+00:00', ' CASH ', 'الدفعة الأولى'),
      payment(25000.5, '2025-06-25', '', ''),
      payment(0, '2025-06-26', null, '  '),
    ];
    await renderOnStack('PaymentsPage', PaymentsPage, { studentName: 'سارة', payments });

    expect(screen.getByLabelText('الدفعات - سارة')).toBeTruthy();
    expect(screen.getByText('إجمالي الدفعات')).toBeTruthy();
    // 50000 + 25000.5 + 0, with two decimals.
    expect(screen.getByTestId('payments-total')).toHaveTextContent('75000.50 د.ع');

    const cards = screen.getAllByTestId('payment-card').map((card) => within(card));
    // Teal reads at 3:1 on the white card: it is deepened to its first readable shade.
    expect(cards[0]!.getByText('50000.00 د.ع')).toHaveStyle({
      color: readableOn('#009688', '#FFFFFF'),
    });
    // The payment is at 23:30 UTC on the 5th and is still shown as the 5th; a shift to a zone
    // ahead by half an hour or more would give the 6th.
    expect(cards[0]!.getByText('تاريخ الدفع: ٢٠٢٥/٠١/٠٥')).toBeTruthy();
    expect(cards[0]!.getByText('طريقة الدفع: نقداً')).toBeTruthy();
    expect(cards[0]!.getByText('ملاحظة: الدفعة الأولى')).toBeTruthy();

    expect(cards[1]!.getByText('25000.50 د.ع')).toHaveStyle({ color: '#5C6BC0' });
    // an empty method is not null: it shows as unmarked; an empty note shows nothing
    expect(cards[1]!.getByText('طريقة الدفع: غير محدد')).toBeTruthy();
    expect(cards[1]!.queryByText(/ملاحظة/)).toBeNull();

    expect(cards[2]!.getByText('0.00 د.ع')).toHaveStyle({ color: '#757575' });
    expect(cards[2]!.queryByText(/طريقة الدفع/)).toBeNull();
    // The note of two spaces is not an empty text, so its line stays, while the null method drops
    // its line.
    expect(cards[2]!.getByText('ملاحظة:   ')).toBeTruthy();
  });

  test('an empty list shows a total of 0.00 and the empty state', async () => {
    await renderOnStack(
      'PaymentsPage',
      PaymentsPage,
      { studentName: 'علي', payments: [] },
      { isDark: true },
    );
    expect(screen.getByTestId('payments-total')).toHaveTextContent('0.00 د.ع');
    expect(screen.getByText('لا توجد دفعات مسجلة')).toBeTruthy();
    expect(screen.queryByTestId('payment-card')).toBeNull();
  });
});
