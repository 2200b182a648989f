/*
 * Drives the whole app through one roll call: sign in, open a session, mark a student, save, and
 * return to the shell. It checks the screens on the way, then reads the rows from the backend, so
 * a save that merely looked successful would fail.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { fakeBackend } from '../../test/fakes/backend';
import { selectRows } from '../../test/fixtures';
import { renderApp } from '../../test/render';
import { createTeacherWithClass } from '../../test/staffFixtures';
import { navigationRef } from '../navigation/navigationRef';

let log: jest.SpyInstance;
beforeEach(async () => {
  // Both stores are emptied because the app keeps data in each; leftovers could change where the
  // next run starts.
  await fakeBackend.reset();
  await AsyncStorage.clear();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

test('a staff account signs in to the staff shell and takes a roll call in one save', async () => {
  const { teacher, students, schoolClass } = await createTeacherWithClass(['أحمد علي', 'بشرى حسن']);
  renderApp({ initialRoute: 'LoginPage' });
  await screen.findByText('مرحبًا بعودتك!');
  fireEvent.changeText(screen.getByTestId('identifier-field'), teacher.identifier);
  fireEvent.changeText(screen.getByTestId('password-field'), teacher.password);
  fireEvent.press(screen.getByTestId('policy-checkbox'));
  fireEvent.press(screen.getByText('تسجيل الدخول'));

  fireEvent.press(await screen.findByTestId(`staff-open-session-${schoolClass.id}`));
  await screen.findByTestId('StaffRollCallPage');
  // The login page must be gone from the stack, or going back would lead to it.
  expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual([
    'StaffScreen',
    'StaffRollCallPage',
  ]);
  // Two students start as present, so one tap on the second gives one present and one absent.
  const absent = students[1]!;
  fireEvent.press(await screen.findByTestId(`roll-student-${absent.id}`));
  expect(screen.getByText('حاضر: ١')).toBeOnTheScreen();
  expect(screen.getByText('غائب: ١')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('roll-save'));
  expect(await screen.findByText('تم حفظ الحضور')).toBeOnTheScreen();

  // Shown after the sheet has closed itself: one of two present.
  expect(await screen.findByText('سُجِّل الحضور: ١ من ٢ حاضرون')).toBeOnTheScreen();
  const [session] = await selectRows(
    'class_sessions',
    `select=session_id,taken_by&class_id=eq.${schoolClass.id}`,
  );
  expect(session?.taken_by).toBe(teacher.id);
  const marks = await selectRows(
    'attendance',
    `select=student_id,status&session_id=eq.${String(session?.session_id)}`,
  );
  await waitFor(() => expect(marks).toHaveLength(2));
  expect(marks.find((mark) => mark.student_id === absent.id)?.status).toBe('absent');
});
