/*
 * Runs the app from the guardian dashboard against the fake backend and follows a guardian through
 * it: the list and its empty and failed states, opening a student's shell, opening one from data
 * read ahead, and signing out. The fixtures create accounts and links first, then the guardian
 * signs in, and only then is the app rendered. Backend, device storage, navigation ref and query
 * client are shared module state, so the hooks below reset the first two and restore reachability
 * after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeBackend, getBackendClient } from '../../../test/fakes/backend';
import {
  createAccount,
  createGuardianAccount,
  createStudentAccount,
  insertRows,
  linkGuardian,
  signIn,
  type Account,
} from '../../../test/fixtures';
import { renderAppSettled } from '../../../test/render';
import { navigationRef } from '../../navigation/navigationRef';
import { queryClient } from '../../serverState/queryClient';
import { queryKeys } from '../../serverState/queryKeys';
import { NavigationProvider } from '../CustomDrawer/NavigationProvider';
import { shellPages } from '../shellPages';
import { readableOn } from '../../theme/contrast';

/**
 * Ends in a space because the number is appended directly. The absence checks also use it as a
 * regular expression, so it must stay free of special characters.
 */
const COUNT_PREFIX = 'عدد الطلاب تحت وصايتك: ';
const EMPTY_TEXT = 'لا يوجد طلاب تحت وصايتك';
const ERROR_PREFIX = 'حدث خطأ أثناء جلب البيانات: ';

/**
 * Gives the stack bottom to top, or an empty list while there is no navigation state yet.
 */
function currentRoutes() {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

/** A guardian with three linked students: one Latin name, one Arabic, one without a phone. */
async function guardianWithThreeStudents() {
  const guardian = await createGuardianAccount();
  const ahmed = await createStudentAccount({ name: 'ahmed', phone: '07701111111' });
  const sara = await createStudentAccount({ name: 'سارة علي', phone: '07702222222' });
  const noPhone = await createAccount();
  // Inserted by hand because this student needs a null phone, the case in which a card has no
  // number to show.
  await insertRows('students', [{ id: noPhone.id, name: 'زينب', phone: null }]);
  for (const student of [ahmed, sara, noPhone]) await linkGuardian(guardian.id, student.id);
  return { guardian, students: [ahmed, sara, noPhone] };
}

/**
 * Signs in before rendering, so that the dashboard's first read already belongs to this guardian.
 * The role is set by hand because the app starts straight on the dashboard, past the login page.
 */
async function openDashboard(guardian: Account) {
  await signIn(guardian);
  const navigationProvider = new NavigationProvider(shellPages());
  navigationProvider.setUserRole('guardians');
  const view = await renderAppSettled({
    initialRoute: 'GuardianDashboardPage',
    navigationProvider,
  });
  await screen.findByText('لوحة ولي الأمر');
  // The title alone does not prove that the list has loaded, so this also waits for the progress
  // indicator to go.
  await waitFor(() => expect(screen.queryByTestId('guardian-progress')).toBeNull());
  return view;
}

/** The names on the cards, top to bottom, as the guardian's own read answers them. */
async function namesInReplyOrder(guardianId: string): Promise<string[]> {
  // The query asks for no particular order, so tests take the order from the reply and do not
  // assume the order of linking. It runs as whoever is signed in, so call it after the guardian's
  // sign-in.
  const { data, error } = await getBackendClient()
    .from('student_guardians')
    .select('students(name)')
    .eq('guardian_id', guardianId);
  expect(error).toBeNull();
  return (data as unknown as { students: { name: string } }[]).map((row) => row.students.name);
}

let log: jest.SpyInstance;

beforeEach(async () => {
  await fakeBackend.reset();
  await AsyncStorage.clear();
  // Keeps the app's log output out of the test report; `afterEach` puts the real function back.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Some tests cut the connection and end without restoring it, which would otherwise carry over
  // into the next test.
  fakeBackend.setReachable(true);
  log.mockRestore();
});

describe('the list of students', () => {
  test('three linked students: the count line and one card each, in reply order', async () => {
    const { guardian } = await guardianWithThreeStudents();
    await openDashboard(guardian);

    const count = await screen.findByText(COUNT_PREFIX + '3');
    expect(StyleSheet.flatten(count.props.style)).toMatchObject({ color: '#0D47A1' });
    const cards = screen.getAllByTestId('student-card');
    const expected = await namesInReplyOrder(guardian.id);
    expect(expected).toHaveLength(3);
    // `getByText` throws on no match and on several, so this also proves that each card holds
    // exactly one of the three names.
    const shown = cards.map((card) => within(card).getByText(/^(ahmed|سارة علي|زينب)$/));
    expect(shown.map((text) => text.props.children)).toEqual(expected);

    // Avatar letters and phones, card by card.
    const byName = (name: string) => cards[expected.indexOf(name)]!;
    // The avatar takes the first letter of the name in upper case, so "ahmed" gives "A"; the
    // Arabic letters have no case and appear unchanged.
    expect(within(byName('ahmed')).getByText('A')).toBeOnTheScreen();
    expect(within(byName('ahmed')).getByText('07701111111')).toBeOnTheScreen();
    expect(within(byName('سارة علي')).getByText('س')).toBeOnTheScreen();
    expect(within(byName('زينب')).getByText('ز')).toBeOnTheScreen();
    // The other two phones begin with 07, so this catches a number shown on the wrong card as
    // well.
    expect(within(byName('زينب')).queryByText(/07/)).toBeNull();
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
  });

  test('a guardian without links: the empty text and no count line', async () => {
    const guardian = await createGuardianAccount();
    await openDashboard(guardian);
    expect(await screen.findByText(EMPTY_TEXT)).toBeOnTheScreen();
    // Checked after the empty text has appeared, since before the load an absent count line would
    // prove nothing.
    expect(screen.queryByText(new RegExp(COUNT_PREFIX))).toBeNull();
    expect(screen.queryAllByTestId('student-card')).toHaveLength(0);
  });

  test('a read that fails: the error text in red in place of the list', async () => {
    const { guardian } = await guardianWithThreeStudents();
    await signIn(guardian);
    // The connection is cut between sign-in and render, so the sign-in succeeds and the list read
    // fails. `openDashboard` does both steps in one call and leaves no room for this.
    fakeBackend.setReachable(false);
    const navigationProvider = new NavigationProvider(shellPages());
    navigationProvider.setUserRole('guardians');
    await renderAppSettled({ initialRoute: 'GuardianDashboardPage', navigationProvider });

    const error = await screen.findByText(ERROR_PREFIX + 'لا يوجد اتصال بالإنترنت');
    // The red, deepened to read on the light page.
    expect(StyleSheet.flatten(error.props.style)).toMatchObject({
      color: readableOn('#F44336', '#F5F5F5'),
    });
    // With the error shown, neither cards nor the empty text may appear: a failed read must not
    // look like a guardian without students.
    expect(screen.queryAllByTestId('student-card')).toHaveLength(0);
    expect(screen.queryByText(new RegExp(COUNT_PREFIX))).toBeNull();
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
  });
});

describe('opening a student', () => {
  test('sets userid and opens a shell on top; back and another student replaces userid', async () => {
    const { guardian } = await guardianWithThreeStudents();
    const { navigationProvider } = await openDashboard(guardian);
    const names = await namesInReplyOrder(guardian.id);
    // Names and ids come from two queries with the same filter and are paired by position, so
    // `names[1]` and `ids[1]` mean the same student only while both replies keep one order.
    const { data } = await getBackendClient()
      .from('student_guardians')
      .select('student_id')
      .eq('guardian_id', guardian.id);
    const ids = (data ?? []).map((row) => row.student_id as string);

    fireEvent.press(await screen.findByText(names[1]!));
    // The full route list shows that the shell was pushed on top of the dashboard and did not
    // replace it, which the way back below depends on.
    await waitFor(() => expect(currentRoutes()).toEqual(['GuardianDashboardPage', 'MainScreen']));
    expect(navigationProvider.userid).toBe(ids[1]);
    // The role has to stay as it was: with 'students', `viewedStudentId` would answer with the
    // session's user and not the chosen child.
    expect(navigationProvider.userRole).toBe('guardians');
    // The shell's home page greets the chosen student.
    expect(await screen.findByLabelText('مرحباً بك ' + names[1])).toBeOnTheScreen();

    // This navigation starts outside `fireEvent`, so `act` is needed to let React apply the
    // resulting updates before the checks.
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(currentRoutes()).toEqual(['GuardianDashboardPage']));
    // The list is shown as it was, without a new load.
    expect(screen.getAllByTestId('student-card')).toHaveLength(3);

    fireEvent.press(screen.getByText(names[2]!));
    await waitFor(() => expect(currentRoutes()).toEqual(['GuardianDashboardPage', 'MainScreen']));
    // A second, different student shows that `userid` is overwritten and not kept from the first
    // visit.
    expect(navigationProvider.userid).toBe(ids[2]);
    expect(navigationProvider.userRole).toBe('guardians');
    expect(await screen.findByLabelText('مرحباً بك ' + names[2])).toBeOnTheScreen();
  });
});

describe('reading each child ahead', () => {
  test('once the list shows, a tap draws that child from what was read, the network gone', async () => {
    const { guardian, students } = await guardianWithThreeStudents();
    await openDashboard(guardian);
    // All five of every child: with one of the tapped child's still on its way, the shell would
    // rightly open in the next task.
    const kinds = ['student', 'attendance', 'grades', 'fee', 'unread'] as const;
    // The key holds both the guardian's account and the child. A query that has not started has no
    // state at all, and the optional chaining makes that count as not read.
    const hasBeenRead = (studentId: string, kind: (typeof kinds)[number]) =>
      queryClient.getQueryState(queryKeys.ofStudent({ accountId: guardian.id, studentId }, kind))
        ?.status === 'success';
    // Three children with five kinds each make fifteen queries, and all of them must have
    // succeeded before the network goes.
    await waitFor(() =>
      expect(students.every(({ id }) => kinds.every((kind) => hasBeenRead(id, kind)))).toBe(true),
    );

    // Cut only after the wait above, so whatever the shell shows next must come from the query
    // cache.
    fakeBackend.setReachable(false);
    fireEvent.press(screen.getByText('سارة علي'));
    // Nothing to send: the shell opens with the tap itself, not in a later task.
    expect(currentRoutes()).toEqual(['GuardianDashboardPage', 'MainScreen']);
    expect(await screen.findByLabelText('مرحباً بك سارة علي')).toBeOnTheScreen();
    // These students have no attendance or fee rows, so the empty texts stand for reads that
    // succeeded with nothing in them; a missing read would show up as an error or loading card
    // below.
    expect(screen.getByText('لا توجد بيانات حضور')).toBeOnTheScreen();
    expect(screen.getByText('لا يوجد أقساط حالياً لهذا الطالب.')).toBeOnTheScreen();
    expect(screen.queryByTestId('error-card')).toBeNull();
    expect(screen.queryByTestId('loading-card')).toBeNull();
  });
});

describe('the guardian drawer', () => {
  test('shows its header and the theme switch; sign-out leaves only the login page', async () => {
    const guardian = await createGuardianAccount();
    // Puts a key into storage beforehand, so that the empty storage at the end shows that sign-out
    // removed something.
    await AsyncStorage.setItem('loggedIn', 'true');
    await openDashboard(guardian);
    await screen.findByText(EMPTY_TEXT);

    fireEvent.press(screen.getByTestId('menu-button'));
    expect(screen.getByText('ولي الأمر')).toBeOnTheScreen();
    expect(screen.getByText('مرحبا بك')).toBeOnTheScreen();
    expect(screen.getByTestId('theme-toggle-switch')).toBeOnTheScreen();
    // Not the student shell's drawer.
    expect(screen.queryByText('الصفحة الرئيسية')).toBeNull();

    fireEvent.press(screen.getByText('تسجيل الخروج'));
    // The login page must be the only route left, so going back cannot return to the dashboard.
    await waitFor(() => expect(currentRoutes()).toEqual(['LoginPage']));
    expect((await getBackendClient().auth.getSession()).data.session).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});
