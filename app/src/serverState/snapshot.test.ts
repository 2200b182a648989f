/*
 * Exercises how server state is written to the device, read back and thrown away. The first group
 * hands made-up JSON text straight to readSnapshot, with the time, account and version passed in.
 * The second runs the whole path: keepSnapshot is given a query client, setSnapshotOwner says
 * whose reads are stored, setQueryData supplies something to store, and restoreSnapshot fills a
 * second, empty client. restoreSnapshot receives neither storage nor version as an argument, so
 * keepSnapshot has to run before it. These tests share one storage key, which is why the store is
 * cleared before each.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';
import { makeQueryClient, KEEP_MS } from './queryClient';
import { queryKeys } from './queryKeys';
import {
  forgetOtherAccounts,
  forgetServerState,
  keepSnapshot,
  readSnapshot,
  restoreSnapshot,
  setSnapshotOwner,
  SnapshotRejected,
} from './snapshot';
import { snapshotReaders } from './snapshotReaders';
import type { SessionStorage } from '../platform/sessionStorage/types';
import { memoryStores } from '../../test/encryptedStores';

const ACCOUNT = 'a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11';
const OTHER = 'b0eebc99-9c0b-4ef8-bb6d-6bb9bd380a12';
/**
 * A fixed time handed to readSnapshot as `now`, so the age cases do not depend on the day the
 * tests run.
 */
const NOW = Date.UTC(2026, 0, 10);
const BUSTER = 'version 1';
const viewer = { accountId: ACCOUNT, studentId: ACCOUNT };

/**
 * The row as the backend sends it, not a parsed record: the cache and the snapshot hold raw
 * replies, and the readers check them on the way back.
 */
const studentRow = { id: ACCOUNT, name: 'ليلى', grade: 'الرابع', school: null, created_at: null };

/**
 * The parts of a stored query these tests need; `status` can be changed to pass off a failed read
 * as a stored one.
 */
function query(key: readonly unknown[], data: unknown, status = 'success') {
  return { queryKey: key, queryHash: JSON.stringify(key), state: { data, status } };
}

/**
 * `change` is spread last and replaces whole top-level keys, so a changed `clientState` discards
 * `queries` too. Use the second argument to swap only the list of reads.
 */
function snapshotText(change: Record<string, unknown> = {}, queries?: unknown[]) {
  return JSON.stringify({
    buster: BUSTER,
    savedAt: NOW - 1_000,
    accountId: ACCOUNT,
    role: 'students',
    clientState: {
      queries: queries ?? [
        query(queryKeys.ofStudent(viewer, 'student'), studentRow),
        query(queryKeys.ofStudent(viewer, 'unread'), 3),
        query(queryKeys.ofStudent(viewer, 'fee'), []),
      ],
      mutations: [],
    },
    ...change,
  });
}

const expected = { accountId: ACCOUNT, buster: BUSTER, now: NOW };

describe('readSnapshot', () => {
  test('a whole snapshot of this account and version comes back, "no fee" and all', () => {
    const snapshot = readSnapshot(snapshotText(), expected, snapshotReaders);
    expect(snapshot.role).toBe('students');
    expect(snapshot.clientState.queries).toHaveLength(3);
  });

  // Each row spoils one thing in a text that is otherwise accepted, so a rejection points to that
  // one rule. The age case is one millisecond past KEEP_MS: seven days are 604,800,000 ms, and the
  // text is 604,800,001 ms old.
  test.each([
    ['text that is not JSON', '{"buster": "version 1", '],
    ['JSON of the wrong shape', '[1, 2]'],
    ['another app version', snapshotText({ buster: 'version 0' })],
    ['older than the store keeps', snapshotText({ savedAt: NOW - KEEP_MS - 1 })],
    ['another account', snapshotText({ accountId: OTHER })],
    ['no role', snapshotText({ role: 'staff' })],
    ['no list of reads', snapshotText({ clientState: { queries: {} } })],
    [
      'a read of another account inside',
      snapshotText({}, [
        query(queryKeys.ofStudent({ accountId: OTHER, studentId: OTHER }, 'unread'), 1),
      ]),
    ],
    ['a failed read', snapshotText({}, [query(queryKeys.ofStudent(viewer, 'unread'), 1, 'error')])],
    [
      'a student row that breaks its reading rules',
      snapshotText({}, [query(queryKeys.ofStudent(viewer, 'student'), { ...studentRow, id: 7 })]),
    ],
    [
      'a page of notifications that is not rows',
      snapshotText({}, [
        query(queryKeys.ofStudent(viewer, 'notifications'), { pages: [{}], pageParams: [0] }),
      ]),
    ],
    [
      'a count that is no count',
      snapshotText({}, [query(queryKeys.ofStudent(viewer, 'unread'), -1)]),
    ],
    ['a key of no known kind', snapshotText({}, [query(['account', ACCOUNT, 'x'], 1)])],
  ])('%s is rejected whole', (_case, text) => {
    // The class matters: a bare SyntaxError from parsing the broken JSON would fail this test.
    expect(() => readSnapshot(text, expected, snapshotReaders)).toThrow(SnapshotRejected);
  });
});

/** AsyncStorage's jest store, or one that refuses every write (a full device). */
function storage(isFull = false): SessionStorage {
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    // Only writes are refused; reading and removing still work, as they can on a device with no
    // space left.
    setItem: (key, value) =>
      isFull ? Promise.reject(new Error('QuotaExceededError')) : AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
  };
}

const stored = () => AsyncStorage.getItem('server-state-snapshot');

describe('the snapshot on the device', () => {
  // Each test assigns this from keepSnapshot; afterEach calls it, so a new test in this group must
  // assign it too.
  let stop: () => void;
  beforeEach(async () => {
    // nextTick and setImmediate stay real, so promise work that relies on them goes on without the
    // clock being moved.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    await AsyncStorage.clear();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    stop();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // Moves the fake clock far enough for a due save to be written, letting promises run in between,
  // then gives the stored text. Null therefore means that nothing was kept, not that the test
  // looked too early.
  async function saved() {
    await jest.advanceTimersByTimeAsync(1_500);
    return stored();
  }

  test("keeps the owner's reads, the first page of notifications only, and brings them back", async () => {
    const client = makeQueryClient();
    stop = keepSnapshot(client, { buster: BUSTER, storage: storage() });
    setSnapshotOwner({ accountId: ACCOUNT, role: 'students' });
    client.setQueryData(queryKeys.ofStudent(viewer, 'student'), studentRow);
    // Two pages go in and one comes back. `pages` and `pageParams` must be cut together, since
    // each page belongs to the parameter at the same position.
    client.setQueryData(queryKeys.ofStudent(viewer, 'notifications'), {
      pages: [[], []],
      pageParams: [0, 10],
    });
    expect(await saved()).not.toBeNull();

    // A new client starts with an empty cache, so whatever it holds after the restore came from
    // the device.
    const next = makeQueryClient();
    const snapshot = await restoreSnapshot(next, ACCOUNT, snapshotReaders);
    expect(snapshot?.role).toBe('students');
    expect(next.getQueryData(queryKeys.ofStudent(viewer, 'student'))).toEqual(studentRow);
    expect(next.getQueryData(queryKeys.ofStudent(viewer, 'notifications'))).toEqual({
      pages: [[]],
      pageParams: [0],
    });
  });

  test('another account signing in drops the last one, in memory and on the device', async () => {
    const client = makeQueryClient();
    stop = keepSnapshot(client, { buster: BUSTER, storage: storage() });
    setSnapshotOwner({ accountId: ACCOUNT, role: 'students' });
    client.setQueryData(queryKeys.ofStudent(viewer, 'unread'), 4);
    // Proves that a snapshot existed, so the null further down shows a deletion and not a save
    // that never happened.
    expect(await saved()).not.toBeNull();

    forgetOtherAccounts(client, OTHER);
    // Lets the deletion's promises settle without moving the clock on; forgetOtherAccounts is not
    // awaited here.
    await jest.advanceTimersByTimeAsync(0);
    expect(client.getQueryCache().getAll()).toHaveLength(0);
    expect(await stored()).toBeNull();
    expect(await restoreSnapshot(makeQueryClient(), OTHER, snapshotReaders)).toBeNull();
  });

  test('a snapshot that is not fit, or one with no session, is deleted as it is found', async () => {
    stop = keepSnapshot(makeQueryClient(), { buster: BUSTER, storage: storage() });
    await AsyncStorage.setItem('server-state-snapshot', snapshotText({ buster: 'version 0' }));
    expect(await restoreSnapshot(makeQueryClient(), ACCOUNT, snapshotReaders)).toBeNull();
    expect(await stored()).toBeNull();

    // The same text passes in the first readSnapshot test; here the null account, meaning no
    // session, is enough to have it deleted.
    await AsyncStorage.setItem('server-state-snapshot', snapshotText());
    expect(await restoreSnapshot(makeQueryClient(), null, snapshotReaders)).toBeNull();
    expect(await stored()).toBeNull();
  });

  test('a full device keeps no snapshot and nothing fails', async () => {
    const client = makeQueryClient();
    stop = keepSnapshot(client, { buster: BUSTER, storage: storage(true) });
    setSnapshotOwner({ accountId: ACCOUNT, role: 'students' });
    client.setQueryData(queryKeys.ofStudent(viewer, 'unread'), 4);
    expect(await saved()).toBeNull();
    // The refused write must not touch the cache: the count is still 4 in memory.
    expect(client.getQueryData(queryKeys.ofStudent(viewer, 'unread'))).toBe(4);
  });

  test("on Android's encrypted storage: sealed at rest, and a sign-out leaves neither text nor key", async () => {
    // The cipher works off the thread, in real time.
    jest.useRealTimers();
    const { secrets, plain, storage: sealed } = memoryStores();
    const client = makeQueryClient();
    stop = keepSnapshot(client, { buster: BUSTER, storage: sealed });
    setSnapshotOwner({ accountId: ACCOUNT, role: 'students' });
    client.setQueryData(queryKeys.ofStudent(viewer, 'student'), studentRow);
    // With real timers the save cannot be hurried along, so the test polls until the text appears.
    await waitFor(() => expect(plain.has('server-state-snapshot')).toBe(true));
    const atRest = plain.get('server-state-snapshot');
    expect(atRest).toBeDefined();
    // The name is part of the student row, so finding it here would mean the row was stored in
    // readable form.
    expect(atRest).not.toContain('ليلى');
    expect(secrets.has('server-state-snapshot')).toBe(true);

    const next = makeQueryClient();
    await restoreSnapshot(next, ACCOUNT, snapshotReaders);
    expect(next.getQueryData(queryKeys.ofStudent(viewer, 'student'))).toEqual(studentRow);

    // Both stores must be emptied: the sealed text in `plain` and the entry of the same name in
    // `secrets`.
    await forgetServerState(client);
    expect(plain.has('server-state-snapshot')).toBe(false);
    expect(secrets.has('server-state-snapshot')).toBe(false);
  });

  test('a save already under way when the user signs out writes nothing', async () => {
    const client = makeQueryClient();
    stop = keepSnapshot(client, { buster: BUSTER, storage: storage() });
    setSnapshotOwner({ accountId: ACCOUNT, role: 'students' });
    client.setQueryData(queryKeys.ofStudent(viewer, 'unread'), 4);
    // Runs before the clock has moved, so the save prompted by the line above is still pending.
    // The 1.5 seconds that follow would be enough to write it, as the earlier tests show, had the
    // sign-out not stopped it.
    await forgetServerState(client);
    expect(await saved()).toBeNull();
  });
});
