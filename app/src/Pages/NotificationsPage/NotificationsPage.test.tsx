/*
 * Runs the notifications page inside the rendered app against a fake backend, and checks both what
 * the screen shows and which REST requests went out. Before each test the backend and the stored
 * data are cleared, and fetch is wrapped so that a request is recorded and then passed on. A test
 * then creates accounts and rows, signs in, opens a page, and only after that scrolls, presses or
 * pulls. The paging tests read the offsets of the recorded requests; the marking tests compare a
 * row's look with what the database holds.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { fakeBackend } from '../../../test/fakes/backend';
import {
  createGuardianAccount,
  createStudentAccount,
  hourly,
  insertNotifications,
  linkGuardian,
  selectRows,
  signIn,
} from '../../../test/fixtures';
import { renderAppSettled } from '../../../test/render';
import type { RouteName } from '../../navigation/routes';
import { NavigationProvider } from '../CustomDrawer/NavigationProvider';
import { shellPages } from '../shellPages';

/**
 * The provider gets its role and user id before the render, so the page's first request already
 * depends on them. A student test passes no id; the guardian test passes the chosen student's,
 * which then turns up in the recipient_id filter.
 */
async function openPage(
  role: 'students' | 'guardians',
  userid = '',
  route: RouteName = 'NotificationsPage',
) {
  const provider = new NavigationProvider(shellPages());
  provider.setUserRole(role);
  provider.setUserid(userid);
  return renderAppSettled({ initialRoute: route, navigationProvider: provider });
}

/** The REST requests the app sends to the backend, as URLs and methods. */
let requests: { method: string; url: URL }[];
/**
 * Only GETs count, so the PATCH that marks a row read does not add to the offsets.
 */
const reads = () =>
  requests.filter((r) => r.method === 'GET' && r.url.pathname.endsWith('/notification_recipients'));
/**
 * A request without an offset parameter counts as 0. The sending order is kept, so [0, 10, 0]
 * means a second page and then a fresh start.
 */
const offsets = () => reads().map((r) => Number(r.url.searchParams.get('offset') ?? 0));
const updates = () =>
  requests.filter(
    (r) => r.method === 'PATCH' && r.url.pathname.endsWith('/notification_recipients'),
  );

/** Scrolls the list to its very end, as far as the list's own layout goes. */
function scrollToEnd() {
  // The sizes are made up and do not depend on the rows: the furthest offset is 2600 - 600 = 2000,
  // which is exactly y, so each call counts as having reached the end.
  fireEvent.scroll(screen.getByTestId('notifications-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 2000 },
      contentSize: { width: 360, height: 2600 },
      layoutMeasurement: { width: 360, height: 600 },
    },
  });
}

/**
 * Sees rendered rows only. FlatList can hold items it has not rendered yet, so the tests that
 * expect more than ten look at the list's data prop instead. With no row at all getAllByTestId
 * throws, which waitFor takes as a reason to try again.
 */
const titles = () => screen.getAllByTestId('notification-title').map((t) => t.props.children);

let log: jest.SpyInstance;
// The backend and AsyncStorage are emptied before the spy is set, so nothing from an earlier test,
// such as a kept session or list, reaches the next one.
beforeEach(async () => {
  await fakeBackend.reset();
  await AsyncStorage.clear();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  requests = [];
  // Taken before the spy replaces it: looked up inside the mock, it would be the mock itself,
  // calling itself without end.
  const realFetch = globalThis.__nodeFetch;
  jest.spyOn(globalThis, '__nodeFetch').mockImplementation((input, init) => {
    // fetch takes a Request, a URL or a string. A Request has to give its url, since String()
    // would turn it into "[object Request]", which URL cannot parse.
    const url = new URL(input instanceof Request ? input.url : String(input));
    // Recorded before it is sent, so a request that fails while the backend is unreachable still
    // shows in the offsets.
    requests.push({ method: init?.method ?? 'GET', url });
    return realFetch(input, init);
  });
});
// Puts the real fetch back. Otherwise the next beforeEach would take the mock for the real
// function and the mock would call itself.
afterEach(() => jest.restoreAllMocks());

describe('paging', () => {
  // The pages hold 10, 10 and 5 rows. The short third page does not end the paging; the empty
  // reply at 30 does. The offset grows by the page size, not by the rows received, so 30 follows
  // 20 although only 25 rows exist.
  test('25 notifications: requests at 0, 10, 20, then 30 with none; newest first throughout', async () => {
    const student = await createStudentAccount();
    // The one without a time is listed last of all (it fails nothing).
    await insertNotifications(student.id, [...hourly(24), { title: 'بلا وقت', createdAt: null }]);
    await signIn(student);
    await openPage('students');

    await waitFor(() => expect(titles()).toHaveLength(10));
    expect(titles().slice(0, 3)).toEqual(['إشعار 23', 'إشعار 22', 'إشعار 21']);
    expect(screen.getAllByTestId('notification-date')[0]).toHaveTextContent('2025-10-01 – 23:00');
    // Paging by offset needs one fixed order across requests. Rows with equal or missing times
    // have none by created_at alone and could repeat or be skipped between pages, so the id
    // settles ties.
    const order = reads()[0]!.url.searchParams.get('order');
    expect(order).toBe('notifications(created_at).desc.nullslast,notification_id.desc');

    scrollToEnd();
    // The loader row shows while the request runs.
    expect(screen.getByTestId('list-loader')).toBeOnTheScreen();
    // A scroll while it runs asks nothing more.
    scrollToEnd();
    // Waiting for the loader to go means the reply is in, so a second request started by the extra
    // scroll would already be on record.
    await waitFor(() => expect(screen.queryByTestId('list-loader')).toBeNull());
    expect(offsets()).toEqual([0, 10]);

    scrollToEnd();
    await waitFor(() => expect(offsets()).toEqual([0, 10, 20]));
    await waitFor(() => expect(screen.queryByTestId('list-loader')).toBeNull());
    scrollToEnd();
    await waitFor(() => expect(offsets()).toEqual([0, 10, 20, 30]));
    await waitFor(() => expect(screen.queryByTestId('list-loader')).toBeNull());

    // hasMore is now false: scrolling asks nothing more.
    scrollToEnd();
    // A request that must not happen cannot be waited for, so the test gives a stray one 200 ms to
    // appear.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(offsets()).toEqual([0, 10, 20, 30]);
    expect(reads().every((r) => r.url.searchParams.get('limit') === '10')).toBe(true);

    // Every notification once, newest first, the one without a time last with no date line.
    const list = screen.getByTestId('notifications-list');
    expect(list.props.data.map((item: { title: string }) => item.title)).toEqual([
      ...hourly(24)
        .map((n) => n.title)
        .reverse(),
      'بلا وقت',
    ]);
  });

  // Checks that a refresh replaces the loaded pages instead of adding to them.
  test('the title-bar refresh starts again from the first row', async () => {
    const student = await createStudentAccount();
    await insertNotifications(student.id, hourly(15));
    await signIn(student);
    await openPage('students');
    await waitFor(() => expect(titles()).toHaveLength(10));
    scrollToEnd();
    await waitFor(() => expect(offsets()).toEqual([0, 10]));
    await waitFor(() =>
      expect(screen.getByTestId('notifications-list').props.data).toHaveLength(15),
    );

    // Later than the hourly rows of 2025, so it must come first after the refresh.
    await insertNotifications(student.id, [{ title: 'جديد', createdAt: '2026-01-01T00:00:00Z' }]);
    fireEvent.press(screen.getByTestId('refresh-notifications'));
    // Checked without waiting: the press itself has to empty the list and bring back the
    // first-load spinner.
    expect(screen.getByTestId('page-spinner')).toBeOnTheScreen();
    await waitFor(() => expect(offsets()).toEqual([0, 10, 0]));
    await waitFor(() => expect(titles()[0]).toBe('جديد'));
    // Ten, not the 16 now stored: both loaded pages were dropped and only the first was fetched
    // again.
    expect(screen.getByTestId('notifications-list').props.data).toHaveLength(10);
  });

  test('a refresh while a request runs drops its reply and asks again from the first row', async () => {
    const student = await createStudentAccount();
    await insertNotifications(student.id, hourly(12));
    await signIn(student);
    await openPage('students');
    await waitFor(() => expect(titles()).toHaveLength(10));

    // Nothing is awaited between the scroll and the press, so the request at offset 10 is still
    // running when the refresh starts.
    scrollToEnd();
    fireEvent.press(screen.getByTestId('refresh-notifications'));
    expect(screen.getByTestId('page-spinner')).toBeOnTheScreen();
    await waitFor(() => expect(offsets()).toEqual([0, 10, 0]));
    await waitFor(() => expect(titles()).toHaveLength(10));
    // The reply for offset 10 (the two oldest) never reached the emptied list.
    expect(titles()[0]).toBe('إشعار 11');
    // If the late reply had been added, there would be 12 items here, with the two oldest possibly
    // listed twice after the next scroll.
    expect(screen.getByTestId('notifications-list').props.data).toHaveLength(10);
    scrollToEnd();
    await waitFor(() =>
      expect(screen.getByTestId('notifications-list').props.data).toHaveLength(12),
    );
    // The second 10 shows that the refresh also set the offset back, so paging goes on from the
    // new first page.
    expect(offsets()).toEqual([0, 10, 0, 10]);
  });

  test('no notifications: the empty view; a pull asks again and shows what came', async () => {
    const student = await createStudentAccount();
    await signIn(student);
    await openPage('students');
    expect(await screen.findByText('لا توجد إشعارات')).toBeOnTheScreen();
    expect(offsets()).toEqual([0]);

    await insertNotifications(student.id, hourly(2));
    // The pull gesture is native and does not exist in the test renderer, so the control's handler
    // is called directly, inside act so that its state changes are applied.
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await waitFor(() => expect(titles()).toEqual(['إشعار 1', 'إشعار 0']));
    // The empty first reply does not block the pull: it starts over at 0 instead of going on at
    // 10.
    expect(offsets()).toEqual([0, 0]);
    expect(screen.queryByText('لا توجد إشعارات')).toBeNull();
  });

  test('a failed request keeps the rows and shows "لا توجد اشعارات"; the next asks the same offset', async () => {
    const student = await createStudentAccount();
    await insertNotifications(student.id, hourly(12));
    await signIn(student);
    await openPage('students');
    await waitFor(() => expect(titles()).toHaveLength(10));

    // Cut off only after the first page is in, so that just the second request fails.
    fakeBackend.setReachable(false);
    scrollToEnd();
    // The failure message is spelled without the hamza that the empty view's text carries.
    // findByText compares whole strings, so the two are told apart; changing either spelling
    // breaks these tests.
    expect(await screen.findByText('لا توجد اشعارات')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByTestId('list-loader')).toBeNull());
    expect(titles()).toHaveLength(10);
    expect(titles()[0]).toBe('إشعار 11');

    fakeBackend.setReachable(true);
    scrollToEnd();
    await waitFor(() =>
      expect(screen.getByTestId('notifications-list').props.data).toHaveLength(12),
    );
    // The offset moves on only after a successful reply: 10 failed and is asked again, so rows 11
    // and 12 are not skipped.
    expect(offsets()).toEqual([0, 10, 10]);
  });

  test('a reply with an unreadable row fails the request as a whole', async () => {
    const student = await createStudentAccount();
    await insertNotifications(student.id, hourly(3));
    // Stored by the database, but no ISO-8601 date-time.
    await insertNotifications(student.id, [{ title: 'مكسور', createdAt: 'infinity' }]);
    await signIn(student);
    await openPage('students');
    // Both texts appear: the failure message, and the empty view, because the three readable rows
    // of the same reply are not kept either.
    expect(await screen.findByText('لا توجد اشعارات')).toBeOnTheScreen();
    expect(await screen.findByText('لا توجد إشعارات')).toBeOnTheScreen();
  });
});

describe('marking read', () => {
  // Looks the row up afresh on each call, so a style check after a press reads the current render.
  const rowOf = (id: string) => screen.getByTestId(`notification-${id}`);
  const titleOf = (id: string) => within(rowOf(id)).getByTestId('notification-title');

  test('an unread row (is_read null) turns white and regular; tapping it again sends again', async () => {
    const student = await createStudentAccount();
    const [id] = await insertNotifications(student.id, [
      { title: 'غير مقروء', createdAt: '2025-10-01T00:30:00', isRead: null },
    ]);
    await signIn(student);
    await openPage('students');
    await screen.findByText('غير مقروء');
    expect(rowOf(id!)).toHaveStyle({ backgroundColor: '#E3F2FD' });
    expect(titleOf(id!)).toHaveStyle({ fontFamily: 'Cairo_700Bold' });
    expect(within(rowOf(id!)).getByTestId('notification-date')).toHaveTextContent(
      '2025-10-01 – 00:30',
    );

    // The new look alone could come from local state, so the stored row is checked as well.
    fireEvent.press(rowOf(id!));
    await waitFor(() => expect(rowOf(id!)).toHaveStyle({ backgroundColor: '#FFFFFF' }));
    expect(titleOf(id!)).toHaveStyle({ fontFamily: 'Cairo_400Regular' });
    expect(log).toHaveBeenCalledWith('Response is null');
    expect(await selectRows('notification_recipients', `notification_id=eq.${id}`)).toEqual([
      { notification_id: id, recipient_id: student.id, is_read: true },
    ]);

    fireEvent.press(rowOf(id!));
    // A row that is already read still sends its update, hence two PATCH requests for two taps.
    await waitFor(() => expect(updates()).toHaveLength(2));
    const sent = updates()[1]!.url.searchParams;
    // Both filters matter: the notification id alone would match the rows of other recipients of
    // the same notification.
    expect(sent.get('notification_id')).toBe(`eq.${id}`);
    expect(sent.get('recipient_id')).toBe(`eq.${student.id}`);
    expect(rowOf(id!)).toHaveStyle({ backgroundColor: '#FFFFFF' });
  });

  test('a failed update keeps the unread look and shows its message', async () => {
    const student = await createStudentAccount();
    const [id] = await insertNotifications(student.id, [{ title: 'أ', createdAt: null }]);
    await signIn(student);
    await openPage('students');
    await screen.findByText('أ');
    // Set after the row is on screen, so the loading succeeds and only the update fails.
    fakeBackend.setReachable(false);
    fireEvent.press(rowOf(id!));
    expect(await screen.findByText('حدث خطأ أثناء تحديث حالة الإشعار')).toBeOnTheScreen();
    expect(rowOf(id!)).toHaveStyle({ backgroundColor: '#E3F2FD' });
    // Other lines may be logged too, and the text after the prefix depends on the error, so one
    // line with the right beginning is enough.
    const lines = log.mock.calls.map(([line]) => String(line));
    expect(lines.some((line) => line.startsWith('Exception عند تحديث حالة الإشعار: '))).toBe(true);
  });

  test("a guardian sees the chosen student's notifications and marks the student's rows", async () => {
    const guardian = await createGuardianAccount();
    const student = await createStudentAccount();
    const other = await createStudentAccount();
    await linkGuardian(guardian.id, student.id);
    const [id] = await insertNotifications(student.id, [{ title: 'للطالب', createdAt: null }]);
    // A row of a student who is not linked or chosen, which must not appear in the guardian's
    // list.
    await insertNotifications(other.id, [{ title: 'لغيره', createdAt: null }]);
    await signIn(guardian);
    await openPage('guardians', student.id);

    fireEvent.press(await screen.findByText('للطالب'));
    await waitFor(() => expect(rowOf(id!)).toHaveStyle({ backgroundColor: '#FFFFFF' }));
    expect(screen.queryByText('لغيره')).toBeNull();
    // The filter carries the student's id although the guardian is the one signed in.
    expect(reads()[0]!.url.searchParams.get('recipient_id')).toBe(`eq.${student.id}`);
    const [stored] = await selectRows('notification_recipients', `notification_id=eq.${id}`);
    expect(stored).toMatchObject({ recipient_id: student.id, is_read: true });
  });

  test('from the dashboard: the bell opens the page, and back there the badge drops by one', async () => {
    const student = await createStudentAccount();
    const [first] = await insertNotifications(student.id, [
      { title: 'أول', createdAt: '2025-10-02T08:00:00Z' },
      { title: 'ثان', createdAt: '2025-10-01T08:00:00Z' },
    ]);
    await signIn(student);
    await openPage('students', '', 'MainScreen');
    // Queries skip elements hidden from accessibility unless told otherwise, so the badge is
    // looked up with hidden ones included.
    expect(
      await screen.findByTestId('unread-badge', { includeHiddenElements: true }),
    ).toHaveTextContent('2');

    fireEvent.press(screen.getByTestId('notification-button'));
    fireEvent.press(await screen.findByText('أول'));
    // Going back before the update has landed could read the old count, so the test waits for the
    // read look first. One of two rows is then read, and 2 becomes 1.
    await waitFor(() => expect(rowOf(first!)).toHaveStyle({ backgroundColor: '#FFFFFF' }));
    fireEvent.press(screen.getByTestId('back-button'));
    await waitFor(() =>
      expect(screen.getByTestId('unread-badge', { includeHiddenElements: true })).toHaveTextContent(
        '1',
      ),
    );
  });
});
