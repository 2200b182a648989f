/*
 * Renders the whole app at its main screen against a fake backend and checks what the student
 * dashboard shows, which requests it sends and what its notification bell counts. A test first
 * writes its rows through the fixtures and signs in, then opens the dashboard and waits for text
 * or test ids, because the sections fill independently. The fake backend, the device storage, the
 * query client and the navigation ref are shared by the tests, so a hook resets the first two
 * before each one. Request order and counts are observed by wrapping the global fetch, which still
 * passes calls on.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import {
  createTerm,
  insertAttendance,
  insertFee,
  insertGrades,
} from '../../../test/dashboardFixtures';
import { fakeBackend, getBackendClient } from '../../../test/fakes/backend';
import { fakePush } from '../../../test/fakes/push';
import { subscribeForegroundMessages } from '../../push';
import {
  createAccount,
  createGuardianAccount,
  createStudentAccount,
  insertNotifications,
  insertRows,
  linkGuardian,
  signIn,
} from '../../../test/fixtures';
import { renderAppSettled } from '../../../test/render';
import { navigationRef } from '../../navigation/navigationRef';
import { NavigationProvider } from '../CustomDrawer/NavigationProvider';
import { shellPages } from '../shellPages';
import { fetchUnreadCount } from '../NotificationsPage/notification_service';
import { queryClient } from '../../serverState/queryClient';
import { prefetchDashboard } from './prefetchDashboard';

/** Paths of the backend requests sent from now on, in order. */
function recordRequests(): string[] {
  // The returned array is live: it keeps filling while the spy is installed, and a caller may
  // empty it with `length = 0` but must not replace it.
  const paths: string[] = [];
  // Taken before the spy goes in; read inside the mock, it would be the mock itself and recurse
  // without end.
  const realFetch = globalThis.__nodeFetch;
  jest.spyOn(globalThis, '__nodeFetch').mockImplementation((input, init) => {
    // Fetch accepts a Request, a URL or a string, so each form is brought to a URL first. Keeping
    // the pathname alone drops the filters in the query string, which lets tests compare plain
    // endpoint names.
    paths.push(new URL(input instanceof Request ? input.url : String(input)).pathname);
    return realFetch(input, init);
  });
  return paths;
}

/**
 * Role and id are set, and the spy on `changeAppBar` installed, before rendering, so the first
 * publication of the title bar is already counted. The spy calls through, so the shell still
 * updates. Guardians pass the chosen student's id; students leave it empty.
 */
async function openDashboard(role: 'students' | 'guardians', userid = '') {
  const provider = new NavigationProvider(shellPages());
  provider.setUserRole(role);
  provider.setUserid(userid);
  const published = jest.spyOn(provider, 'changeAppBar');
  const view = await renderAppSettled({ initialRoute: 'MainScreen', navigationProvider: provider });
  return { ...view, provider, published };
}

/** `count` unread notifications for the student, and one already read. */
async function insertUnread(studentId: string, count: number) {
  // The read row makes the total differ from the unread count: a count of 12 stands beside 13
  // rows, so a badge that ignored `is_read` would show 13. A second call adds another read row as
  // well.
  await insertNotifications(studentId, [
    { title: 'مقروء', isRead: true },
    ...Array.from({ length: count }, (_, i) => ({ title: `إشعار ${i}` })),
  ]);
}

/**
 * Writes through the backend client and not through the page's `markAsRead`, which would itself
 * invalidate the cached count. A badge that drops afterwards therefore got its number from a new
 * request.
 */
async function markAllRead(studentId: string) {
  const { error } = await getBackendClient()
    .from('notification_recipients')
    .update({ is_read: true })
    .eq('recipient_id', studentId);
  // The client returns a failed update as a value; without this throw the test would go on and
  // fail later on a badge that never changed.
  if (error) throw error;
}

/**
 * Looks the element up at the moment of the call and throws if it is not there yet, so await the
 * section before using this.
 */
const section = (testID: string) => within(screen.getByTestId(testID));

/**
 * Held outside the hook because the unread count test reads the console lines back from it.
 */
let log: jest.SpyInstance;
beforeEach(async () => {
  await fakeBackend.reset();
  await AsyncStorage.clear();
  // Keeps expected failure lines out of the test output while recording them. It is installed anew
  // for each test because the `afterEach` below removes it.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Also undoes the fetch spies, so tests that record requests need no cleanup of their own.
afterEach(() => jest.restoreAllMocks());

describe('the sections follow their own loads', () => {
  test('attendance empty, grades filled, no fee; greeting published once, no badge at 0', async () => {
    const student = await createStudentAccount({ name: 'ليلى حسن', grade: 'الرابع' });
    const term = await createTerm();
    // Creation times descend, so the three-row summary holds 19, 14 and 13. The fourth grade is
    // the oldest and is left out although it has the best score, which shows that rows are chosen
    // by time and not by mark.
    await insertGrades(student.id, term, [
      { subject: 'الرياضيات', score: 19, maxScore: 20, createdAt: '2025-10-04T08:00:00Z' },
      { subject: 'العلوم', score: 14, maxScore: 20, createdAt: '2025-10-03T08:00:00Z' },
      { subject: 'التاريخ', score: 13, maxScore: 20, createdAt: '2025-10-02T08:00:00Z' },
      { subject: 'الفيزياء', score: 20, maxScore: 20, createdAt: '2025-10-01T08:00:00Z' },
    ]);
    await signIn(student);
    const { published } = await openDashboard('students');

    expect(await screen.findByText('لا توجد بيانات حضور')).toBeOnTheScreen();
    expect(screen.getByText('الحضور')).toBeOnTheScreen();
    expect(await screen.findByText('لا يوجد أقساط حالياً لهذا الطالب.')).toBeOnTheScreen();
    expect(screen.queryByText('الأقساط')).toBeNull();
    // Empty replies are valid results, so neither the attendance nor the fee section may turn into
    // an error.
    expect(screen.queryByTestId('error-card')).toBeNull();
    expect(await screen.findByText('الدرجات')).toBeOnTheScreen();
    const rows = screen.getAllByTestId('grade-item').map((row) => within(row));
    expect(rows).toHaveLength(3);
    // 19 of 20 is 95%, hence A+; the score itself is written with one decimal.
    expect(rows[0]!.getByText('19.0')).toBeOnTheScreen();
    expect(rows[0]!.getByText('A+')).toBeOnTheScreen();
    // 13 of 20 is 65%: B, as the grades page's legend has it.
    expect(rows[2]!.getByText('B')).toBeOnTheScreen();

    expect(section('profile-header').getByText('ليلى حسن')).toBeOnTheScreen();
    expect(screen.getByText('الصف: الرابع')).toBeOnTheScreen();
    // 66 of 80 pooled (83%) is not in the A+ band: no star line, and never the masculine one.
    expect(screen.queryByTestId('outstanding-line')).toBeNull();
    expect(screen.queryByText('طالب متفوق')).toBeNull();
    expect(await screen.findByLabelText('مرحباً بك ليلى حسن')).toBeOnTheScreen();
    // Publishing rebuilds the shell, not this page: once, and not again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(published).toHaveBeenCalledTimes(1);
    // Hidden elements are included because the badge is hidden from accessibility queries; without
    // the option this would find nothing even with a badge on screen.
    expect(screen.queryByTestId('unread-badge', { includeHiddenElements: true })).toBeNull();

    // "عرض الكل" opens the grades page with all four.
    fireEvent.press(within(screen.getByTestId('grades-summary')).getByText('عرض الكل'));
    expect(await screen.findAllByTestId('grade-card')).toHaveLength(4);
  });

  // A timestamp the database stores but no ISO-8601 reader accepts breaks one reading rule.
  test.each([
    ['attendance', 'attendance-summary', 'خطأ في جلب الحضور: '],
    ['grades', 'grades-summary', 'خطأ في جلب الدرجات: '],
    ['fee', 'payments-summary', 'خطأ في جلب بيانات القسط.'],
  ])(
    'a %s row the reader refuses: only that section shows its error card',
    async (broken, failedCard, message) => {
      const student = await createStudentAccount();
      const term = await createTerm();
      // Spoils the grade's time in the grades case only; in the other two cases the valid stamp
      // passes through.
      const bad = (stamp: string) => (broken === 'grades' ? 'infinity' : stamp);
      // A readable attendance row exists in all three cases. It fills the section when something
      // else is broken, and in the attendance case it shows that one bad row fails the whole
      // section.
      await insertAttendance(student.id, term, [
        { subject: 'الرياضيات', sessionDate: '2025-10-01', status: 'present' },
      ]);
      if (broken === 'attendance') {
        // The session is inserted first because the attendance row refers to its generated id.
        // Both are written directly so that `recorded_at` can be set to the unreadable value.
        const [session] = await insertRows('attendance_sessions', [
          { term_id: term.termId, subject: 'العلوم', session_date: '2025-10-02' },
        ]);
        await insertRows('attendance', [
          {
            session_id: session!.id,
            student_id: student.id,
            status: 'absent',
            recorded_at: 'infinity',
          },
        ]);
      }
      await insertGrades(student.id, term, [
        { subject: 'الرياضيات', score: 18, maxScore: 20, createdAt: bad('2025-10-04T08:00:00Z') },
      ]);
      // An `undefined` last argument counts as omitted, so the fee is spoiled in its own case
      // only; the payment stays valid throughout.
      await insertFee(
        student.id,
        1000,
        [{ amountPaid: 250, paymentDate: '2025-03-05' }],
        broken === 'fee' ? 'infinity' : undefined,
      );
      await signIn(student);
      await openDashboard('students');

      const errorCard = await screen.findByTestId('error-card');
      // Matches by prefix, since the attendance and grades messages end in a colon and are
      // followed by the reason.
      expect(within(errorCard).getByText(new RegExp(`^${message}`))).toBeOnTheScreen();
      // A string matches the full text, so this shows that the fee message carries no detail after
      // it.
      if (broken === 'fee') expect(within(errorCard).getByText(message)).toBeOnTheScreen();
      expect(screen.getAllByTestId('error-card')).toHaveLength(1);
      // The two sections that were not broken must still fill; each is awaited because it loads on
      // its own.
      const filled = ['attendance-summary', 'grades-summary', 'payments-summary'].filter(
        (card) => card !== failedCard,
      );
      for (const card of filled) expect(await screen.findByTestId(card)).toBeOnTheScreen();
      expect(screen.queryByTestId(failedCard)).toBeNull();
    },
  );

  test('the star line shows for a record in the A+ band, in a form that fits any student', async () => {
    const student = await createStudentAccount({ name: 'نور' });
    const term = await createTerm();
    // Marks are pooled before dividing: (19 + 8) / (20 + 10) is 90%, whereas averaging 95% and 80%
    // would give 87.5%.
    await insertGrades(student.id, term, [
      { subject: 'الرياضيات', score: 19, maxScore: 20, createdAt: '2025-10-04T08:00:00Z' },
      { subject: 'العلوم', score: 8, maxScore: 10, createdAt: '2025-10-03T08:00:00Z' },
    ]);
    await signIn(student);
    await openDashboard('students');
    // 27 of 30 pooled is 90%, although one grade alone is an A.
    const line = await screen.findByTestId('outstanding-line');
    expect(within(line).getByText('أداء متفوق')).toBeOnTheScreen();
  });

  test('a filled fee and attendance show their figures', async () => {
    const student = await createStudentAccount();
    const term = await createTerm();
    // Eight sessions on consecutive days: one present, two absent, four late and one excused. The
    // rate is 1 / 8 = 12.5%, shown as 13%; counting late as present would give 5 / 8, or 63%.
    await insertAttendance(
      student.id,
      term,
      ['present', 'absent', 'late', 'excused', 'absent', 'late', 'late', 'late'].map(
        (status, i) => ({
          subject: 'الرياضيات',
          sessionDate: `2025-10-0${i + 1}`,
          status,
        }),
      ),
    );
    // Paid is 250.50 + 100 = 350.50, which leaves 649.50 of 1000, and 35.05% is shown as 35%. The
    // last payment is the one with the latest date, 5 March, although it is listed first.
    await insertFee(student.id, 1000, [
      { amountPaid: 250.5, paymentDate: '2025-03-05' },
      { amountPaid: 100, paymentDate: '2025-01-20' },
    ]);
    await signIn(student);
    await openDashboard('students');

    // The `section` lookups that follow do not wait, so the card has to be on screen first.
    await screen.findByTestId('attendance-summary');
    expect(section('attendance-stat-الحضور').getByText('1')).toBeOnTheScreen();
    expect(section('attendance-stat-الغياب').getByText('2')).toBeOnTheScreen();
    expect(section('attendance-stat-الإجازة').getByText('1')).toBeOnTheScreen();
    expect(screen.getByText('13% نسبة الحضور')).toBeOnTheScreen();
    expect(screen.getByText('8 يوم دراسي')).toBeOnTheScreen();

    expect(await screen.findByText('الأقساط')).toBeOnTheScreen();
    expect(section('payment-stat-المدفوع').getByText('350.50 د.ع')).toBeOnTheScreen();
    expect(section('payment-stat-المتبقي').getByText('649.50 د.ع')).toBeOnTheScreen();
    expect(section('payment-stat-المجموع').getByText('1000.00 د.ع')).toBeOnTheScreen();
    expect(screen.getByText('35% تم دفعه')).toBeOnTheScreen();
    expect(screen.getByText('آخر دفع: 5 مارس')).toBeOnTheScreen();
  });
});

describe('the student load', () => {
  test('no student row: "لا توجد بيانات", and the title bar stays as it was', async () => {
    // An account alone, with no student row: the load succeeds but finds nobody, which is a
    // different outcome from a failed load.
    const account = await createAccount();
    await signIn(account);
    const { published } = await openDashboard('students');
    expect(await screen.findByText('لا توجد بيانات')).toBeOnTheScreen();
    // Checked after the message has appeared, when the student load is over; without a name there
    // is no greeting to publish.
    expect(published).not.toHaveBeenCalled();
    expect(screen.queryByTestId('dashboard-scroll')).toBeNull();
  });

  test('a failed load shows the failure and the retry button, which loads all again', async () => {
    const student = await createStudentAccount({ name: 'زيد' });
    await signIn(student);
    // Cut off only after signing in, which needs the backend to answer.
    fakeBackend.setReachable(false);
    const { published } = await openDashboard('students');
    // The reason in Arabic; the client's English detail goes to the console only.
    expect(await screen.findByText('حدث خطأ: لا يوجد اتصال بالإنترنت')).toBeOnTheScreen();
    expect(screen.queryByText(/fetch|Error/)).toBeNull();
    expect(screen.queryByText('الحضور')).toBeNull();
    expect(published).not.toHaveBeenCalled();

    fakeBackend.setReachable(true);
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    expect(await screen.findByLabelText('مرحباً بك زيد')).toBeOnTheScreen();
    // The attendance message shows that retry reloads the sections too, and not just the student
    // row.
    expect(await screen.findByText('لا توجد بيانات حضور')).toBeOnTheScreen();
  });

  test('a student without a session is sent to the login page', async () => {
    await openDashboard('students');
    // Compares the full list of routes, so the dashboard may not remain underneath the login page
    // for a back gesture to reach.
    await waitFor(() =>
      expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual([
        'LoginPage',
      ]),
    );
  });

  test('pull-to-refresh ends its spinner at once and loads everything anew', async () => {
    const student = await createStudentAccount();
    await signIn(student);
    await openDashboard('students');
    // Waits until the first fee load has answered "none". The fee inserted next can then reach the
    // screen only through the refresh.
    expect(await screen.findByText('لا يوجد أقساط حالياً لهذا الطالب.')).toBeOnTheScreen();
    await insertFee(student.id, 500);

    const pull = screen.UNSAFE_getByType(RefreshControl);
    expect(pull.props.refreshing).toBe(false);
    // Recording starts after the opening loads, so the list below holds what the refresh sent.
    const requests = recordRequests();
    act(() => pull.props.onRefresh());
    expect(await screen.findByText('الأقساط')).toBeOnTheScreen();
    // All four sections and the bell's count asked again, each once.
    expect(requests.filter((path) => path.startsWith('/rest/v1/')).sort()).toEqual([
      '/rest/v1/notification_recipients',
      '/rest/v1/rpc/get_latest_attendance',
      '/rest/v1/rpc/get_latest_fee_with_payments',
      '/rest/v1/rpc/get_latest_grades',
      '/rest/v1/students',
    ]);
    // The new fee has no payments, so the card says so; the match is on part of the text.
    expect(screen.getByText('لا يوجد دفع', { exact: false })).toBeOnTheScreen();
  });
});

describe('the viewed student and the unread badge', () => {
  test("a guardian sees the chosen student's records and unread count, 12 as 12", async () => {
    const guardian = await createGuardianAccount();
    const student = await createStudentAccount({ name: 'مريم' });
    await linkGuardian(guardian.id, student.id);
    const term = await createTerm();
    await insertAttendance(student.id, term, [
      { subject: 'الرياضيات', sessionDate: '2025-10-01', status: 'present' },
    ]);
    await insertUnread(student.id, 12);
    await signIn(guardian);
    // The signed-in account is the guardian's, so the student to show has to be passed by id.
    await openDashboard('guardians', student.id);

    expect(await screen.findByLabelText('مرحباً بك مريم')).toBeOnTheScreen();
    expect(await screen.findByTestId('attendance-summary')).toBeOnTheScreen();
    // The badge writes 12 in ASCII digits, while the button's spoken name has the same number in
    // Arabic-Indic digits.
    expect(
      await screen.findByTestId('unread-badge', { includeHiddenElements: true }),
    ).toHaveTextContent('12');
    // A screen reader hears the count with the bell, not as a picture of its own.
    expect(screen.getByRole('button', { name: 'الإشعارات، ١٢ غير مقروءة' })).toBeOnTheScreen();
  });

  test('the unread count starts with the four loads, before the student row is back', async () => {
    const student = await createStudentAccount();
    await insertUnread(student.id, 3);
    await signIn(student);
    // Each request leaves a start and an end entry, so the order in this one list shows which
    // requests overlapped.
    const events: string[] = [];
    const realFetch = globalThis.__nodeFetch;
    jest.spyOn(globalThis, '__nodeFetch').mockImplementation(async (input, init) => {
      const path = new URL(input instanceof Request ? input.url : String(input)).pathname;
      events.push(`start ${path}`);
      const reply = await realFetch(input, init);
      // The student row comes late, so a count that waits for it starts after this line.
      if (path.endsWith('/students')) await new Promise((resolve) => setTimeout(resolve, 300));
      // Logged after the added delay, so the student row counts as back only once the app can
      // receive it.
      events.push(`end ${path}`);
      return reply;
    });
    await openDashboard('students');
    expect(
      await screen.findByTestId('unread-badge', { includeHiddenElements: true }),
    ).toHaveTextContent('3');
    // Stops the recording before the log is read, so later requests cannot change it.
    jest.restoreAllMocks();

    const countStart = events.indexOf('start /rest/v1/notification_recipients');
    // `indexOf` gives -1 for a missing entry, and -1 would pass the less-than check that follows.
    expect(countStart).toBeGreaterThanOrEqual(0);
    expect(countStart).toBeLessThan(events.indexOf('end /rest/v1/students'));
    expect(events.filter((e) => e === 'start /rest/v1/notification_recipients')).toHaveLength(1);
  });

  test('back from a page opened on top, the bell counts again: read ones drop the badge', async () => {
    const student = await createStudentAccount();
    const term = await createTerm();
    await insertGrades(student.id, term, [{ subject: 'العلوم', score: 9, maxScore: 10 }]);
    await insertUnread(student.id, 1);
    await signIn(student);
    const { published } = await openDashboard('students');
    expect(
      await screen.findByTestId('unread-badge', { includeHiddenElements: true }),
    ).toHaveTextContent('1');

    // Only grades were seeded with content, and `findByText` fails on several matches, so this
    // press relies on the grades card having the sole such link.
    fireEvent.press(await screen.findByText('عرض الكل'));
    await screen.findByTestId('GradesPage');
    // Done while the grades page covers the dashboard, so the badge still holds the old count of 1
    // when the user comes back.
    await markAllRead(student.id);
    fireEvent.press(screen.getByTestId('back-button'));
    // The first publication came with opening and the second comes with returning, which marks the
    // moment the dashboard is in front again.
    await waitFor(() => expect(published).toHaveBeenCalledTimes(2));
    await waitFor(() =>
      expect(screen.queryByTestId('unread-badge', { includeHiddenElements: true })).toBeNull(),
    );
  });

  test('the bell opens the notifications page; back, the count is fetched again', async () => {
    const student = await createStudentAccount();
    await insertUnread(student.id, 2);
    await signIn(student);
    await openDashboard('students');
    expect(
      await screen.findByTestId('unread-badge', { includeHiddenElements: true }),
    ).toHaveTextContent('2');

    fireEvent.press(screen.getByTestId('notification-button'));
    // Waits for the navigation to finish; otherwise the rows could be marked read while the
    // dashboard is still in front.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('NotificationsPage'));
    await markAllRead(student.id);
    // Navigates from outside a component event, so `act` is needed to flush the resulting updates.
    act(() => navigationRef.goBack());
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('MainScreen'));
    await waitFor(() =>
      expect(screen.queryByTestId('unread-badge', { includeHiddenElements: true })).toBeNull(),
    );
  });

  test('a theme change keeps the badge and asks nothing; a push that arrives updates it', async () => {
    const student = await createStudentAccount();
    await insertUnread(student.id, 2);
    await signIn(student);
    const { themeProvider } = await openDashboard('students');
    // A function rather than a stored element, so each check looks at the current tree after a
    // theme change has rendered it again.
    const badge = () => screen.queryByTestId('unread-badge', { includeHiddenElements: true });
    await waitFor(() => expect(badge()).toHaveTextContent('2'));
    const unsubscribe = subscribeForegroundMessages();
    try {
      const requests = recordRequests();
      // Switches to dark and back. The badge is checked at once and again after 300 ms, which
      // catches both a brief disappearance and a late reload.
      for (const isDark of [true, false]) {
        act(() => themeProvider.toggleTheme(isDark));
        expect(badge()).toHaveTextContent('2');
        await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
        expect(badge()).toHaveTextContent('2');
      }
      expect(requests).toEqual([]);

      await insertUnread(student.id, 1);
      // Drops whatever the seeding itself sent through the recorded fetch. The array is emptied in
      // place because the recorder keeps pushing to this same one.
      requests.length = 0;
      act(() => fakePush.emitMessage({ messageId: 'm-1', notification: { title: 'جديد' } }));
      await waitFor(() => expect(badge()).toHaveTextContent('3'));
      // The message leads to a single new count; the dashboard sections are not loaded again.
      expect(requests).toEqual(['/rest/v1/notification_recipients']);
    } finally {
      // Runs even when an expectation fails, so the listener cannot react to messages emitted by
      // later tests.
      unsubscribe();
    }
  });

  test('fetchUnreadCount yields the exact count, and fails with a console line', async () => {
    const student = await createStudentAccount();
    // 151 rows are stored, one of them read, so the exact answer is 150.
    await insertUnread(student.id, 150);
    await signIn(student);
    await expect(fetchUnreadCount(student.id)).resolves.toBe(150);

    // A failure is no count of 0: the bell keeps the count it had.
    await expect(fetchUnreadCount('not-a-uuid')).rejects.toThrow();
    // A second kind of failure: the malformed id above was refused by a backend that answered,
    // whereas here no reply comes at all.
    fakeBackend.setReachable(false);
    await expect(fetchUnreadCount(student.id)).rejects.toThrow();
    const lines = log.mock.calls.map(([line]) => String(line));
    // One line for each of the two failures; the successful count logs none.
    expect(lines.filter((line) => line.startsWith('Exception in fetchUnreadCount: '))).toHaveLength(
      2,
    );
  });
});

describe('reads sent before the shell opens', () => {
  // The first student has 2 unread during the early reads and 5 afterwards; the second has 7.
  // Opening the first at once shows the early 2, opening the second shows 7, and opening the first
  // with the clock 11 seconds ahead shows 5.
  test.each([
    ['are what the home page shows, for the student they were sent for', 'first', 0, 'مريم', '2'],
    ["are never another student's", 'second', 0, 'يوسف', '7'],
    ['are read afresh when the page opens only later', 'first', 11_000, 'مريم', '5'],
  ] as const)('%s', async (_name, opened, laterMs, name, badge) => {
    const guardian = await createGuardianAccount();
    const first = await createStudentAccount({ name: 'مريم' });
    const second = await createStudentAccount({ name: 'يوسف' });
    await linkGuardian(guardian.id, first.id);
    await linkGuardian(guardian.id, second.id);
    await insertUnread(first.id, 2);
    await insertUnread(second.id, 7);
    await signIn(guardian);

    // The early reads belong to this pair of account and student, so the same guardian opening the
    // other student must not be given them.
    const viewer = { accountId: guardian.id, studentId: first.id };
    prefetchDashboard(queryClient, viewer);
    // Lets the early reads finish, so that the count of 2 is already stored before more
    // notifications are added.
    await waitFor(() => expect(queryClient.isFetching()).toBe(0));
    // Changed after the early reads have answered: only a page that reads afresh counts 5.
    await insertUnread(first.id, 3);
    // Read once, so the clock stands still at this moment plus `laterMs` and the age of the early
    // reads does not depend on how long rendering takes. Timers are not faked and go on in real
    // time, which the waiting below relies on.
    const now = Date.now();
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => now + laterMs);
    try {
      const provider = new NavigationProvider(shellPages());
      provider.setUserRole('guardians');
      provider.setUserid(opened === 'first' ? first.id : second.id);
      await renderAppSettled({ initialRoute: 'MainScreen', navigationProvider: provider });
      expect(await screen.findByLabelText(`مرحباً بك ${name}`)).toBeOnTheScreen();
      await waitFor(() =>
        expect(
          screen.getByTestId('unread-badge', { includeHiddenElements: true }),
        ).toHaveTextContent(badge),
      );
    } finally {
      // Restored even on failure, so the stopped clock does not last into the cleanup.
      clock.mockRestore();
    }
  });
});
