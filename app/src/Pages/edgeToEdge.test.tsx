/*
 * Renders pages under fixed safe-area insets and reads padding from their flattened styles, since
 * the test renderer does no layout. The mocked useSafeAreaInsets supplies the insets, and the
 * list, policy and login page tests compare a scroller's content padding with them. The keyboard
 * test instead feeds in a layout and a keyboard event by hand and reads the padding that results.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import {
  DeviceEventEmitter,
  FlatList,
  Platform,
  ScrollView,
  StyleSheet,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { renderApp } from '../../test/render';
import { renderOnStack } from '../../test/renderOnStack';
import { attendance, grade, payment } from '../../test/sampleRows';
import { AttendanceDetailsPage } from './AttendanceDetailsPage/AttendanceDetailsPage';
import { GradesPage } from './GradesPage/GradesPage';
import { PaymentsPage } from './PaymentsPage/PaymentsPage';

/**
 * With edge-to-edge drawing (Android 15+), the app draws under the status bar, the navigation
 * bar and the keyboard: the pages keep their content clear of each.
 */

// A phone with gesture navigation bar and a status bar, in dp.
const INSETS = { top: 24, bottom: 48, left: 0, right: 0 };
beforeEach(() => jest.mocked(useSafeAreaInsets).mockReturnValue(INSETS));
afterEach(() => jest.mocked(useSafeAreaInsets).mockReset());

/**
 * A scroller without a content style gives an empty object, so its padding is undefined and the
 * number comparison fails rather than passes.
 */
const contentStyle = (scroller: { props: { contentContainerStyle?: unknown } }): ViewStyle =>
  StyleSheet.flatten(scroller.props.contentContainerStyle as ViewStyle) ?? {};

describe('the last row of a list ends above the navigation bar', () => {
  test.each([
    [
      'AttendanceDetailsPage',
      AttendanceDetailsPage,
      { studentName: 'سارة', attendanceList: [attendance('present', '2025-01-05', 'الفيزياء')] },
    ],
    ['GradesPage', GradesPage, { studentName: 'سارة', grades: [grade('الرياضيات', 8, 10)] }],
    [
      'PaymentsPage',
      PaymentsPage,
      { studentName: 'سارة', payments: [payment(50000, '2025-01-05', 'cash', 'الأولى')] },
    ],
  ] as const)('%s', async (name, page, params) => {
    // The pages in the table take different params, so page and params are cast to never to go
    // through one call.
    await renderOnStack(name, page as ComponentType<never>, params as never);
    const list = screen.UNSAFE_getByType(FlatList);
    // At least the inset, not exactly: a page may add spacing of its own, so 48 + 16 = 64 would
    // pass too.
    expect(contentStyle(list).paddingBottom).toBeGreaterThanOrEqual(INSETS.bottom);
  });

  test('PrivacyPolicyPage', async () => {
    renderApp({ initialRoute: 'PrivacyPolicyPage' });
    await screen.findByText('سياسة الخصوصية');
    const page = screen.UNSAFE_getByType(ScrollView);
    expect(contentStyle(page).paddingBottom).toBeGreaterThanOrEqual(INSETS.bottom);
  });
});

describe('the login page', () => {
  async function openLoginPage() {
    renderApp({ initialRoute: 'LoginPage' });
    await screen.findByText('مرحبًا بعودتك!');
  }

  test('starts below the status bar and ends above the navigation bar', async () => {
    await openLoginPage();
    const page = contentStyle(screen.getByTestId('LoginPage'));
    expect(page.paddingTop).toBeGreaterThanOrEqual(INSETS.top);
    expect(page.paddingBottom).toBeGreaterThanOrEqual(INSETS.bottom);
  });

  test('makes room for the keyboard on a 360 x 640 phone, so the form can scroll above it', async () => {
    await openLoginPage();
    const room = screen.getByTestId('login-keyboard-room');
    await act(async () => {
      // The view's frame has to be known before the keyboard event, because the room to make is
      // the part of that frame the keyboard covers.
      fireEvent(room, 'layout', {
        persist: () => undefined,
        nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } },
      });
    });

    // The keyboard's frame as the platform reports it: its top 300 dp above the window's end.
    await act(async () => {
      // iOS announces the keyboard before it moves and Android once it is up, so the event name
      // follows the platform the test runs as.
      DeviceEventEmitter.emit(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: 340, width: 360, height: 300 },
        duration: 0,
        easing: 'keyboard',
      });
    });

    const padded = StyleSheet.flatten(screen.getByTestId('login-keyboard-room').props.style);
    // The frame ends at 0 + 640 and the keyboard starts at 340, so 640 - 340 = 300 dp are covered.
    expect(padded.paddingBottom).toBe(300);
  });

  test('the policy tick box is a full 48 dp touch target', async () => {
    await openLoginPage();
    const box = StyleSheet.flatten(screen.getByTestId('policy-checkbox').props.style);
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);
  });
});
