/*
 * Renders the attendance, grades and payments cards with a navigation object that records pushes
 * instead of opening pages. One group presses the show-all button and compares the recorded route
 * and parameters with what the card was given. The other draws a zero fee without payments in both
 * themes and checks the bar's colour and the texts.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { attendance, fee, grade, paymentRow } from '../../../test/sampleRows';
import type { RootNavigation } from '../../navigation/routes';
import { computeScreenSize } from '../../platform/screenSize/scale';
import { darkTheme, lightTheme } from '../../theme/app_theme';
import {
  buildAttendanceSummary,
  buildGradesSummary,
  buildPaymentsSummary,
  type CardLook,
} from './StudentPageWidget';

/** A stack that only records what was pushed onto it. */
function lookWithStack(isDark = false) {
  // The returned array is the one push writes to, so a test can read it after the press.
  const pushed: [string, unknown][] = [];
  // Only push exists behind the cast; a card calling another navigation method would throw.
  const navigation = {
    push: (name: string, params: unknown) => void pushed.push([name, params]),
  } as unknown as RootNavigation;
  // A fixed 360 by 640 screen keeps the scaled styles the same on every machine.
  const look: CardLook = {
    theme: isDark ? darkTheme : lightTheme,
    size: computeScreenSize(360, 640),
    navigation,
  };
  return { look, pushed };
}

/**
 * The builders take their colours from look.theme, so the dark case needs no dark theme on this
 * provider.
 */
const show = (card: ReactElement) => render(<PaperProvider>{card}</PaperProvider>);

describe('"عرض الكل" hands the detail page the very lists the card was given', () => {
  test.each([
    [
      'attendance',
      'AttendanceDetailsPage',
      (look: CardLook) => {
        const list = [attendance('present'), attendance('late')];
        return { card: buildAttendanceSummary(look, 'سارة', list), key: 'attendanceList', list };
      },
    ],
    [
      'grades',
      'GradesPage',
      (look: CardLook) => {
        // The card draws a slice of the grades but must push the whole list; pushing the slice, a
        // new array, would fail the identity check.
        const list = ['أ', 'ب', 'ج', 'د'].map((subject) => grade(subject, 15, 20));
        return { card: buildGradesSummary(look, 'سارة', list), key: 'grades', list };
      },
    ],
    [
      'payments',
      'PaymentsPage',
      (look: CardLook) => {
        // The page receives the fee's payments array, not the fee itself.
        const theFee = fee(100, [paymentRow(40, '2025-03-05')]);
        return {
          card: buildPaymentsSummary(look, 'سارة', theFee),
          key: 'payments',
          list: theFee.payments,
        };
      },
    ],
  ])('%s', (_name, route, make) => {
    const { look, pushed } = lookWithStack();
    const { card, key, list } = make(look);
    show(card);
    fireEvent.press(screen.getByText('عرض الكل'));
    expect(pushed).toHaveLength(1);
    const [name, params] = pushed[0]!;
    expect(name).toBe(route);
    const handed = params as Record<string, unknown>;
    expect(handed.studentName).toBe('سارة');
    // toBe compares references, so even an equal copy of the list fails.
    expect(handed[key]).toBe(list);
  });
});

describe('the payments card', () => {
  // The test id sits on the track, not on the green fill, so the grey checked is the track's.
  test.each([
    ['light', false, '#E0E0E0'],
    ['dark', true, '#424242'],
  ])('%s theme: the bar runs on its grey; no payments read "لا يوجد دفع"', (_n, isDark, grey) => {
    const { look } = lookWithStack(isDark);
    // With nothing required and nothing paid, a bare 0 / 0 would be NaN; the card must read 0%.
    show(buildPaymentsSummary(look, 'سارة', fee(0, [])));
    expect(screen.getByTestId('progress-bar')).toHaveStyle({ backgroundColor: grey });
    expect(screen.getByText('آخر دفع: لا يوجد دفع')).toBeOnTheScreen();
    expect(screen.getByText('0% تم دفعه')).toBeOnTheScreen();
    // Paid, remaining and total are all zero here, so the search is limited to one tile; getByText
    // throws on several matches.
    expect(within(screen.getByTestId('payment-stat-المتبقي')).getByText('0.00 د.ع')).toBeTruthy();
  });
});
