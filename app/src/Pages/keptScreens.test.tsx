/*
 * Runs the whole app against a fake backend and the device's storage to check what a second start
 * shows from the snapshot of the first. Tests here begin with firstStart, which signs in online
 * and waits until the saved snapshot matches the query cache; most then call restart, which
 * empties memory but leaves storage alone. Switching the backend off in between means that
 * whatever appears can only come from the snapshot. The last group checks that signing out, or a
 * session refused at start, removes it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createTerm, insertAttendance } from '../../test/dashboardFixtures';
import { fakeBackend, getBackendClient } from '../../test/fakes/backend';
import { fakeNetwork } from '../../test/fakes/network';
import {
  createGuardianAccount,
  createStudentAccount,
  linkGuardian,
  setAppVersion,
  signIn,
  type Account,
} from '../../test/fixtures';
import { renderApp } from '../../test/render';
import { navigationRef } from '../navigation/navigationRef';
import { queryClient } from '../serverState/queryClient';
import { describeKey } from '../serverState/queryKeys';
import type { Snapshot } from '../serverState/snapshot';
import { startServerState } from '../serverState/startServerState';
import { NO_NETWORK_NOTICE } from './common/KeptReadNotice';
import { stopRechecks } from './recheckLater';

const SNAPSHOT_KEY = 'server-state-snapshot';

/**
 * Names of the root stack's routes, or an empty list before the navigator is ready. A single name
 * in a comparison also proves that the splash screen was replaced, not left underneath.
 */
function currentRoutes() {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

/**
 * A first start, online, as far as the home screen with `shown` on it (a title bar's greeting
 * is found by its name, the text being split in two); its snapshot is kept.
 */
async function firstStart(account: Account, shown: string) {
  await signIn(account);
  // The splash flow opens a home screen only when this flag is set as well as a session; with the
  // session alone it signs out to LoginPage.
  await AsyncStorage.setItem('loggedIn', 'true');
  await startServerState(getBackendClient());
  const view = renderApp();
  const find = shown.startsWith('مرحباً بك') ? screen.findByLabelText : screen.findByText;
  expect(await find(shown)).toBeOnTheScreen();
  await keptAsShown(account.id);
  return view;
}

/**
 * The snapshot holds every read of `accountId` the store has, as the store has it: it is saved
 * a moment after each change, so one saved early may lack the reads that came after.
 */
async function keptAsShown(accountId: string) {
  // A failed expectation in the callback makes waitFor try again, so a snapshot that is absent or
  // behind is polled until it catches up.
  await waitFor(async () => {
    const text = await AsyncStorage.getItem(SNAPSHOT_KEY);
    const kept = new Map(
      (text ? (JSON.parse(text) as Snapshot).clientState.queries : []).map((query) => [
        query.queryHash,
        query.state.dataUpdatedAt,
      ]),
    );
    // Reads still pending or failed are left out, as are those of other accounts.
    const reads = queryClient
      .getQueryCache()
      .getAll()
      .filter(
        (query) =>
          query.state.status === 'success' && describeKey(query.queryKey)?.accountId === accountId,
      );
    // Without this, an empty cache would skip the loop below and pass with nothing compared.
    expect(reads.length).toBeGreaterThan(0);
    for (const read of reads) {
      // The update times stand in for the data: equal times mean the same reply was saved. The
      // hash is paired with the time so that a failure names the read.
      expect([read.queryHash, kept.get(read.queryHash)]).toEqual([
        read.queryHash,
        read.state.dataUpdatedAt,
      ]);
    }
  });
}

/** The app closed and opened again: nothing in memory, the device's stores as they were. */
async function restart(view: { unmount(): void }) {
  view.unmount();
  // Clearing the cache before startServerState leaves storage as the only source of earlier data,
  // as in a new process.
  queryClient.clear();
  await startServerState(getBackendClient());
  return renderApp();
}

let log: jest.SpyInstance;
beforeEach(async () => {
  await fakeBackend.reset();
  await AsyncStorage.clear();
  await setAppVersion(1);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Entering the kept screens starts a 30-second interval held in a module variable, which
  // unmounting does not end; left running, it would fire during a later test.
  stopRechecks();
  log.mockRestore();
});

describe('opened without a network', () => {
  test('a student: the last dashboard at once, its age and the notice; it reads again when the network is back', async () => {
    const student = await createStudentAccount({ name: 'ليلى حسن' });
    const term = await createTerm();
    await insertAttendance(student.id, term, [
      { subject: 'الرياضيات', sessionDate: '2025-10-01', status: 'present' },
    ]);
    const first = await firstStart(student, 'مرحباً بك ليلى حسن');
    expect(await screen.findByTestId('attendance-summary')).toBeOnTheScreen();

    fakeBackend.setReachable(false);
    await restart(first);
    await waitFor(() => expect(currentRoutes()).toEqual(['MainScreen']));
    expect(await screen.findByLabelText('مرحباً بك ليلى حسن')).toBeOnTheScreen();
    expect(screen.getByTestId('attendance-summary')).toBeOnTheScreen();
    expect(await screen.findByText(NO_NETWORK_NOTICE)).toBeOnTheScreen();
    // The marks U+2066 and U+2069 isolate the date so that it reads left to right inside the
    // Arabic line, as in 2025-10-01 – 09:05.
    expect(screen.getByTestId('kept-at')).toHaveTextContent(
      /^آخر تحديث: \u2066\d{4}-\d{2}-\d{2} – \d{2}:\d{2}\u2069$/,
    );
    // The version check did fail here, but as unreachable, so the splash flow entered the kept
    // screens before that failure could be thrown and shown.
    expect(screen.queryByTestId('error-dialog')).toBeNull();
    expect(screen.queryByText(/^حدث خطأ/)).toBeNull();

    fakeBackend.setReachable(true);
    act(() => {
      // Going offline first makes the return online a change of state, not a repeat of the current
      // one.
      fakeNetwork.setOnline(false);
      fakeNetwork.setOnline(true);
    });
    await waitFor(() => expect(screen.queryByText(NO_NETWORK_NOTICE)).toBeNull());
    expect(screen.getByTestId('attendance-summary')).toBeOnTheScreen();
  });

  test('a guardian: the last list of children with the notice', async () => {
    const guardian = await createGuardianAccount();
    const child = await createStudentAccount({ name: 'مريم' });
    await linkGuardian(guardian.id, child.id);
    const first = await firstStart(guardian, 'مريم');

    fakeBackend.setReachable(false);
    await restart(first);
    await waitFor(() => expect(currentRoutes()).toEqual(['GuardianDashboardPage']));
    expect(await screen.findByText('مريم')).toBeOnTheScreen();
    expect(await screen.findByText(NO_NETWORK_NOTICE)).toBeOnTheScreen();
  });

  test('nothing kept (another app version made it): the error dialog, as without a session', async () => {
    const student = await createStudentAccount({ name: 'زيد' });
    const first = await firstStart(student, 'مرحباً بك زيد');
    const kept = await AsyncStorage.getItem(SNAPSHOT_KEY);
    // Only the buster is altered, so the account and its reads still match and the version mark
    // alone decides that the snapshot is dropped.
    await AsyncStorage.setItem(SNAPSHOT_KEY, kept!.replace(/"buster":"[^"]*"/, '"buster":"old"'));

    fakeBackend.setReachable(false);
    await restart(first);
    // With no kept role to enter by, the failed version check is rethrown and ends in the dialog.
    expect(await screen.findByTestId('error-dialog')).toBeOnTheScreen();
    expect(screen.queryByLabelText('مرحباً بك زيد')).toBeNull();
    expect(await AsyncStorage.getItem(SNAPSHOT_KEY)).toBeNull();
  });
});

describe('every way out deletes the snapshot', () => {
  test('the drawer sign-out: the next account on the device never sees the last one', async () => {
    const student = await createStudentAccount({ name: 'ليلى حسن' });
    await firstStart(student, 'مرحباً بك ليلى حسن');

    // A closed drawer is out of reach: open it as a user does.
    fireEvent.press(await screen.findByTestId('menu-button'));
    fireEvent.press(await screen.findByTestId('drawer-logout'));
    await waitFor(() => expect(currentRoutes()).toEqual(['LoginPage']));
    // Read once, without polling: the snapshot must already be gone when LoginPage becomes the
    // route.
    expect(await AsyncStorage.getItem(SNAPSHOT_KEY)).toBeNull();
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);

    // The next account, on the same device, opens the app with no network.
    const next = await createGuardianAccount();
    await signIn(next);
    await AsyncStorage.setItem('loggedIn', 'true');
    fakeBackend.setReachable(false);
    queryClient.clear();
    await startServerState(getBackendClient());
    renderApp();
    // The dialog shows that no kept screen was found for this account; the name check then rules
    // out the previous student's data.
    expect(await screen.findByTestId('error-dialog')).toBeOnTheScreen();
    expect(screen.queryByText('ليلى حسن', { exact: false })).toBeNull();
  });

  test('a refused session on the next start: the login page, and nothing kept', async () => {
    const student = await createStudentAccount({ name: 'سارة' });
    const first = await firstStart(student, 'مرحباً بك سارة');
    // The session ends on the server (signed out elsewhere): the next start is refused.
    const { data } = await getBackendClient().auth.getSession();
    // The global scope ends the session on the server, while the device still holds its tokens and
    // the snapshot.
    await getBackendClient().auth.admin.signOut(data.session!.access_token, 'global');

    await restart(first);
    await waitFor(() => expect(currentRoutes()).toEqual(['LoginPage']));
    // Polled, unlike after the drawer sign-out, so the removal may finish after the route has
    // changed.
    await waitFor(async () => expect(await AsyncStorage.getItem(SNAPSHOT_KEY)).toBeNull());
    expect(screen.queryByLabelText('مرحباً بك سارة')).toBeNull();
  });
});
