/*
 * Opens the details screen on a navigation stack with hand-made records and checks what each card
 * says, then checks the empty list and the way back. The records use odd statuses, subjects and
 * dates, so the status lookup and the date formatting are tested through the screen as well.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { attendance } from '../../../test/sampleRows';
import { renderOnStack } from '../../../test/renderOnStack';
import { AttendanceDetailsPage } from './AttendanceDetailsPage';

describe('AttendanceDetailsPage', () => {
  test('lists the records in the order received, with label, date and subject', async () => {
    // The dates run from newest to oldest, so sorting them in ascending order would break the
    // checks below.
    const attendanceList = [
      attendance(' Late ', '2025-01-05T23:30:00', 'الفيزياء'),
      attendance('ABSENT', '2025-01-03', ''),
      attendance('حاضر', '0999-06-01', '   '),
    ];
    await renderOnStack('AttendanceDetailsPage', AttendanceDetailsPage, {
      studentName: 'سارة',
      attendanceList,
    });

    expect(screen.getByLabelText('سجل حضور سارة')).toBeTruthy();
    // Each card gets its own query scope, so a text that turns up in the wrong card fails the
    // test.
    const cards = screen.getAllByTestId('attendance-card').map((card) => within(card));
    expect(cards).toHaveLength(3);
    expect(cards[0]!.getByText('الفيزياء')).toBeTruthy();
    expect(cards[0]!.getByText('الحالة: متأخر')).toBeTruthy();
    expect(cards[0]!.getByText('تاريخ المحاضرة: 2025-01-05')).toBeTruthy();
    expect(cards[1]!.getByText('بدون عنوان')).toBeTruthy();
    expect(cards[1]!.getByText('الحالة: غائب')).toBeTruthy();
    // a subject of blanks is not empty; an Arabic label is not a key
    expect(cards[2]!.getByText('   ')).toBeTruthy();
    expect(cards[2]!.getByText('الحالة: غير محدد')).toBeTruthy();
    // The year is a plain number by the time it is printed, so 0999 loses its leading zero while
    // month and day keep theirs.
    expect(cards[2]!.getByText('تاريخ المحاضرة: 999-06-01')).toBeTruthy();
  });

  test('an empty list shows only the title bar and the empty text; back returns', async () => {
    await renderOnStack('AttendanceDetailsPage', AttendanceDetailsPage, {
      studentName: 'علي',
      attendanceList: [],
    });
    expect(screen.getByLabelText('سجل حضور علي')).toBeTruthy();
    expect(screen.getByText('لا توجد بيانات حضور')).toBeTruthy();
    expect(screen.queryByTestId('attendance-card')).toBeNull();

    fireEvent.press(screen.getByTestId('back-button'));
    // Found only once the stack has gone back to the screen beneath, hence the awaited query.
    expect(await screen.findByText('first screen')).toBeTruthy();
  });
});
