/*
 * Runs the splash screen inside the whole app against a test backend, with the clip, the push
 * token and the back key under the test's control. Each test prepares the version row, the session
 * and the stored loggedIn flag before rendering, because the screen starts reading them at once.
 * Results are read from the navigation stack, the visible dialogs, the console spy and the
 * backend's rows. Checks that nothing happened come after a pause, since they would otherwise pass
 * too early.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { testBackendEnv, nodeFetch } from '../../test/env';
import { fakeBackend, getBackendClient } from '../../test/fakes/backend';
import { fakePush } from '../../test/fakes/push';
import { fakeVideo } from '../../test/fakes/video';
import {
  createAccount,
  createGuardianAccount,
  createStudentAccount,
  insertRows,
  selectRows,
  setAppVersion,
  signIn,
} from '../../test/fixtures';
import { withPrivateBackend } from '../../test/privateBackend';
import { renderApp } from '../../test/render';
import { navigationRef } from '../navigation/navigationRef';
import { links } from '../platform/links';

// These tests change and remove the version row: on a backend of their own.
withPrivateBackend();

const NOT_REGISTERED_LINE = 'Exception: المستخدم غير مسجل كطالب أو ولي أمر';

/**
 * Asks the client for its current session, so a test can tell a real sign-out from a mere change
 * of route.
 */
async function hasSession(): Promise<boolean> {
  const { data } = await getBackendClient().auth.getSession();
  return data.session !== null;
}

/**
 * Deletes the android row over the REST interface with the service key. The platform filter keeps
 * rows of other platforms.
 */
async function removeAndroidVersionRow() {
  const { url, serviceKey } = testBackendEnv();
  const response = await nodeFetch(`${url}/rest/v1/app_version?platform=eq.android`, {
    method: 'DELETE',
    headers: { apikey: serviceKey, Authorization: `Bearer ${serviceKey}` },
  });
  // fetch does not reject on an error status. Without this check a refused delete would leave the
  // row in place, and the test would fail later for a misleading reason.
  if (!response.ok) throw new Error(`DELETE app_version answered ${response.status}`);
}

/**
 * Route names from the bottom of the stack to the top. Without a root state the list is empty, so
 * a polling caller simply tries again.
 */
function currentRoutes() {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

/** The whole stack is this one screen: it took the splash screen's place. */
async function expectReplacedBy(name: string) {
  // Compares the whole list, so a splash screen left underneath the new route fails as well.
  await waitFor(() => expect(currentRoutes()).toEqual([name]));
}

/** Pauses long enough for routing that was going to happen to have happened. */
async function settle(ms = 400) {
  // The wait runs inside act so that state updates arriving meanwhile are applied before the next
  // assertion.
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

// The platform calls the newest back handler first; the first that answers true consumes it.
const backHandlers: (() => boolean | null | undefined)[] = [];
function pressBack(): boolean {
  // Copies the list first because reverse works in place and would upset the registration order.
  // some stops at the first true, so older handlers are not called; false, null and undefined pass
  // the key on.
  return [...backHandlers].reverse().some((handler) => handler() === true);
}

/**
 * Replaced before each test, so its call count starts at zero and covers just that test's printed
 * lines.
 */
let log: jest.SpyInstance;
/**
 * Tests push their own spies here too, which gets them restored even when an assertion fails
 * halfway.
 */
const spies: jest.SpyInstance[] = [];

// Clears what an earlier test may have left behind, such as a version of 3, an unreachable backend
// or a stored loggedIn flag. Version 2 is the baseline at which no update is offered.
beforeEach(async () => {
  await fakeBackend.reset();
  await AsyncStorage.clear();
  await setAppVersion(2);
  fakePush.reset();
  fakeVideo.reset();
  backHandlers.length = 0;
  // Bound before the spy takes the method's place. Calling BackHandler.addEventListener inside the
  // mock would call the mock again without end.
  const addListener = BackHandler.addEventListener.bind(BackHandler);
  const backSpy = jest
    .spyOn(BackHandler, 'addEventListener')
    .mockImplementation((event, handler) => {
      // The handler goes both into the local list, which pressBack walks, and to the real
      // BackHandler. Removal below undoes both, so a closed dialog's handler no longer answers.
      backHandlers.push(handler);
      const subscription = addListener(event, handler);
      return {
        remove: () => {
          backHandlers.splice(backHandlers.indexOf(handler), 1);
          subscription.remove();
        },
      };
    });
  // Keeps expected failures out of the test output while recording them for the assertions.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  spies.push(backSpy, log);
});
afterEach(() => {
  // splice(0) empties the list and hands back its entries in one step, so the next test starts
  // with no old spies.
  spies.splice(0).forEach((spy) => spy.mockRestore());
});

describe('version check', () => {
  // Lower and equal versions must both pass: 2 is the highest value that offers no update, and 3
  // in the next test is the first that does.
  test.each([0, 1, 2])('version %i for android: no dialog, routing goes on', async (version) => {
    await setAppVersion(version);
    renderApp();
    await expectReplacedBy('LoginPage');
    expect(screen.queryByText('تحديث جديد متاح!')).toBeNull();
  });

  test('version 3: the update dialog, no routing, the back key does nothing', async () => {
    await setAppVersion(3);
    // Both link calls are replaced, so nothing outside the test is opened and the requested
    // address can be read back.
    const canOpen = jest.spyOn(links, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(links, 'openURL').mockResolvedValue(true);
    spies.push(canOpen, open);
    renderApp();

    expect(await screen.findByText('تحديث جديد متاح!')).toBeOnTheScreen();
    expect(
      screen.getByText('تم إصدار نسخة جديدة من التطبيق تحتوي على تحسينات وميزات جديدة'),
    ).toBeOnTheScreen();
    // Routing would come after the dialog appears, so the stack is read after a pause.
    await settle();
    expect(currentRoutes()).toEqual(['SplashScreen']);

    act(() => void pressBack());
    await settle(100);
    expect(screen.getByText('تحديث جديد متاح!')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('تحديث الآن'));
    // The address that was opened must be the very one that was asked about. Taking it from the
    // first spy avoids repeating it here.
    await waitFor(() => expect(open).toHaveBeenCalledWith(canOpen.mock.calls[0]?.[0]));
    expect(String(canOpen.mock.calls[0]?.[0])).toContain('/store/apps/details?id=');
    // Going to the store leaves the dialog up, so a user who returns without updating still faces
    // it.
    expect(screen.getByText('تحديث جديد متاح!')).toBeOnTheScreen();

    // The later button closes the dialog without resuming the routing: the splash screen stays the
    // whole stack.
    fireEvent.press(screen.getByText('لاحقاً'));
    await waitFor(() => expect(screen.queryByText('تحديث جديد متاح!')).toBeNull());
    await settle();
    expect(currentRoutes()).toEqual(['SplashScreen']);
  });

  test('a store link that cannot be opened does nothing', async () => {
    await setAppVersion(3);
    spies.push(jest.spyOn(links, 'canOpenURL').mockResolvedValue(false));
    const open = jest.spyOn(links, 'openURL');
    spies.push(open);
    renderApp();
    fireEvent.press(await screen.findByText('تحديث الآن'));
    // openURL would follow the awaited answer of canOpenURL, so the check for no call needs a
    // moment first.
    await settle(100);
    expect(open).not.toHaveBeenCalled();
    expect(screen.getByText('تحديث جديد متاح!')).toBeOnTheScreen();
  });
});

describe('connection-error dialog', () => {
  test('no app_version row: the dialog on each retry, and routing once the row is back', async () => {
    await removeAndroidVersionRow();
    // The finally block restores the row even if an assertion fails. It also runs before the last
    // retry, which therefore finds version 2 and can route.
    try {
      renderApp();
      expect(await screen.findByText('خطأ في الاتصال')).toBeOnTheScreen();
      expect(
        screen.getByText('حدث خطأ أثناء تحميل البيانات، يرجى المحاولة لاحقاً.'),
      ).toBeOnTheScreen();

      // One line is printed per failed check. Going from 1 to 2 proves that the retry ran, which
      // the dialog alone cannot show because the first one may still be on screen.
      const failures = () => log.mock.calls.length;
      expect(failures()).toBe(1);
      fireEvent.press(screen.getByText('إعادة المحاولة'));
      // The retry ran the check again (its failure printed), and the dialog is back.
      await waitFor(() => expect(failures()).toBe(2));
      expect(await screen.findByText('خطأ في الاتصال')).toBeOnTheScreen();
      expect(currentRoutes()).toEqual(['SplashScreen']);
    } finally {
      await setAppVersion(2);
    }
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    await expectReplacedBy('LoginPage');
  });

  test('offline at start: the dialog; with the backend back, retry continues normally', async () => {
    // Set before rendering, because the first check runs at the start. Below, the backend has to
    // be reachable again before the retry is pressed.
    fakeBackend.setReachable(false);
    renderApp();
    expect(await screen.findByText('خطأ في الاتصال')).toBeOnTheScreen();
    fakeBackend.setReachable(true);
    fireEvent.press(screen.getByText('إعادة المحاولة'));
    await expectReplacedBy('LoginPage');
  });

  test('the back key closes the error dialog and leaves the splash screen as it is', async () => {
    fakeBackend.setReachable(false);
    renderApp();
    expect(await screen.findByText('خطأ في الاتصال')).toBeOnTheScreen();
    // Unlike the retry button, the back key runs no new check, so the stack is unchanged after the
    // pause.
    act(() => void pressBack());
    await waitFor(() => expect(screen.queryByText('خطأ في الاتصال')).toBeNull());
    await settle();
    expect(currentRoutes()).toEqual(['SplashScreen']);
  });
});

describe('session routing', () => {
  // Routing waits for the clip to finish, so a failed load has to count as finished; otherwise the
  // user would be stuck on the splash screen.
  test('a clip that fails to load still starts routing', async () => {
    fakeVideo.setBehaviour('fails');
    renderApp();
    await expectReplacedBy('LoginPage');
  });

  test('the progress indicator stands until the clip has loaded', async () => {
    // A stalled clip reports neither a load nor an end, so the indicator stays and no route is
    // chosen within the pause.
    fakeVideo.setBehaviour('stalls');
    renderApp();
    expect(await screen.findByTestId('splash-loading')).toBeOnTheScreen();
    await settle();
    expect(currentRoutes()).toEqual(['SplashScreen']);
  });

  // Both the flag and the session are needed to stay signed in; either one alone leads to the
  // login page. A null flag means the key is never written, which differs from a stored 'false'.
  test.each([
    ['loggedIn true without a session', true, false],
    ['a session without loggedIn', null, true],
    ['a session with loggedIn false', false, true],
  ])('%s: signed out, loggedIn false, login page', async (_case, loggedIn, isSignedIn) => {
    if (isSignedIn) await signIn(await createStudentAccount());
    if (loggedIn !== null) await AsyncStorage.setItem('loggedIn', String(loggedIn));
    renderApp();
    await expectReplacedBy('LoginPage');
    expect(await hasSession()).toBe(false);
    // Polled, because the storage write may land after the route has changed.
    await waitFor(async () => expect(await AsyncStorage.getItem('loggedIn')).toBe('false'));
  });

  test.each([
    ['a student', 'student', 'MainScreen', 'students'],
    ['an account in both tables', 'both', 'MainScreen', 'students'],
    ['a guardian', 'guardian', 'GuardianDashboardPage', 'guardians'],
  ] as const)('%s: %s role and route', async (_case, kind, route, role) => {
    // A random token for each case, so a matching device row can only come from this run. It is
    // set before rendering so that the app finds it when it registers the device.
    const token = `device-${Math.random().toString(36).slice(2)}`;
    fakePush.setToken(token);
    const account =
      kind === 'guardian' ? await createGuardianAccount() : await createStudentAccount();
    // Adds a guardian row under the student's own id. The expected role is still students, so the
    // students table takes precedence.
    if (kind === 'both') await insertRows('guardians', [{ id: account.id }]);
    await signIn(account);
    await AsyncStorage.setItem('loggedIn', 'true');

    const { navigationProvider } = renderApp();
    await expectReplacedBy(route);
    expect(navigationProvider.userRole).toBe(role);
    expect(navigationProvider.userid).toBe('');
    // The device token is registered in the role's table once the screen's reads are in.
    await waitFor(async () =>
      expect(
        await selectRows(
          'devices',
          `select=token,platform&account_id=eq.${account.id}&account_table=eq.${role}`,
        ),
      ).toEqual([{ token, platform: 'android' }]),
    );
  });

  // This account can sign in but has neither a student nor a guardian row, so no role can be found
  // for it.
  test('an account in neither table: signed out, loggedIn false, the login page', async () => {
    await signIn(await createAccount());
    await AsyncStorage.setItem('loggedIn', 'true');
    renderApp();
    await expectReplacedBy('LoginPage');
    expect(await hasSession()).toBe(false);
    // Each recorded call is a list of arguments, hence the one-element array: the line must be
    // printed as a single string.
    expect(log.mock.calls).toContainEqual([NOT_REGISTERED_LINE]);
    await waitFor(async () => expect(await AsyncStorage.getItem('loggedIn')).toBe('false'));
  });

  test('the reads run while the clip plays; the decision and every write wait for its end', async () => {
    const requests: { method: string; path: string }[] = [];
    // Kept before the spy is installed, so the mock can record a request and pass it on without
    // calling itself.
    const realFetch = globalThis.__nodeFetch;
    spies.push(
      jest.spyOn(globalThis, '__nodeFetch').mockImplementation((input, init) => {
        const url = new URL(input instanceof Request ? input.url : String(input));
        requests.push({ method: init?.method ?? 'GET', path: url.pathname });
        return realFetch(input, init);
      }),
    );
    fakePush.setToken(`device-${Math.random().toString(36).slice(2)}`);
    const student = await createStudentAccount();
    await signIn(student);
    await AsyncStorage.setItem('loggedIn', 'true');
    // Creating the account and signing in also send requests; dropping them here leaves just what
    // the app sends.
    requests.length = 0;
    // In this mode the clip runs until fakeVideo.end() is called, which holds the screen between
    // its reads and its decision.
    fakeVideo.setBehaviour('plays');

    renderApp();
    // The version check, both role lookups and the dashboard's five reads (the student row is
    // one of them and answers the students lookup), all while the clip plays.
    const reads = [
      'GET /rest/v1/app_version',
      'GET /rest/v1/guardians',
      'GET /rest/v1/students',
      'HEAD /rest/v1/notification_recipients',
      'POST /rest/v1/rpc/get_latest_attendance',
      'POST /rest/v1/rpc/get_latest_fee_with_payments',
      'POST /rest/v1/rpc/get_latest_grades',
    ];
    // Sorted, so the order of sending does not matter, but the expected list has to be in sorted
    // order too. Duplicates are kept, so a second read of the student row would fail the
    // comparison.
    const sent = () => requests.map((r) => `${r.method} ${r.path}`).sort();
    await waitFor(() => expect(sent()).toEqual(reads));
    await settle();
    expect(currentRoutes()).toEqual(['SplashScreen']);
    // Compared again after the pause: no write and no repeated read may slip in while the clip is
    // still playing.
    expect(sent()).toEqual(reads);

    act(() => fakeVideo.end());
    await expectReplacedBy('MainScreen');
    // The push token after the screen's reads, in one write.
    await waitFor(() =>
      expect(requests.filter((r) => r.method === 'PATCH').map((r) => r.path)).toEqual([
        '/rest/v1/students',
      ]),
    );
    // The dashboard's loads finish inside the test, so none logs after it.
    for (const settled of [
      'لا توجد بيانات حضور',
      'لا توجد بيانات درجات',
      'لا يوجد أقساط حالياً لهذا الطالب.',
    ]) {
      expect(await screen.findByText(settled)).toBeOnTheScreen();
    }
  });
});
