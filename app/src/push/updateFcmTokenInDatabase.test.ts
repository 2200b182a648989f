/*
 * Tests how a device's push token is registered for an account. A case typically sets the token on
 * the fake push client, signs in, calls `updateFcmTokenInDatabase`, and then checks the account's
 * rows in `devices` and the lines printed. `fakeBackend.reset` ends the session but leaves the
 * rows in place, which lets a test switch accounts on one device.
 */
import { randomUUID } from 'node:crypto';
import { waitFor } from '@testing-library/react-native';

import { fakeBackend } from '../../test/fakes/backend';
import { fakePush } from '../../test/fakes/push';
import {
  createGuardianAccount,
  createStudentAccount,
  selectRows,
  signIn,
} from '../../test/fixtures';
import { updateFcmTokenInDatabase } from './updateFcmTokenInDatabase';

const SUCCESS = '✅ تم تحديث توكن FCM ونوع الجهاز في قاعدة البيانات';
const REFRESHED = '🔄 تم تحديث توكن FCM ونوع الجهاز بعد تغيّره';

let log: jest.SpyInstance;

/** The devices registered for the account in `table` (read with full rights). */
function devicesOf(table: 'students' | 'guardians', id: string) {
  // An account is identified by its id together with its table, so both filters are needed.
  return selectRows(
    'devices',
    `select=token,platform&account_id=eq.${id}&account_table=eq.${table}`,
  );
}

beforeEach(async () => {
  fakePush.reset();
  await fakeBackend.reset();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('updateFcmTokenInDatabase', () => {
  test('the device token moves from student A to student B, who signs in after A', async () => {
    // Rows outlive a reset, so a random token keeps tests from running into each other's devices.
    const token = `device-${randomUUID()}`;
    fakePush.setToken(token);
    const [a, b] = [await createStudentAccount(), await createStudentAccount()];

    await signIn(a);
    await updateFcmTokenInDatabase(a.id, 'students');
    expect(await devicesOf('students', a.id)).toEqual([{ token, platform: 'android' }]);

    // Signs A out without touching A's row, so its absence below comes from B's registration.
    await fakeBackend.reset();
    await signIn(b);
    await updateFcmTokenInDatabase(b.id, 'students');

    expect(await devicesOf('students', a.id)).toEqual([]);
    expect(await devicesOf('students', b.id)).toEqual([{ token, platform: 'android' }]);
    expect(log.mock.calls).toEqual([
      ['Notification permission: authorized'],
      [SUCCESS],
      ['Notification permission: authorized'],
      [SUCCESS],
    ]);
  });

  test('a token held by a guardian row stays there when a student registers it', async () => {
    const token = `device-${randomUUID()}`;
    fakePush.setToken(token);
    const guardian = await createGuardianAccount();
    const student = await createStudentAccount();

    await signIn(guardian);
    await updateFcmTokenInDatabase(guardian.id, 'guardians');
    await fakeBackend.reset();
    await signIn(student);
    await updateFcmTokenInDatabase(student.id, 'students');

    // Unlike the move between two students, the same token now has two rows, one for each account
    // table.
    expect(await devicesOf('guardians', guardian.id)).toEqual([{ token, platform: 'android' }]);
    expect(await devicesOf('students', student.id)).toEqual([{ token, platform: 'android' }]);
  });

  test('a refused permission is only printed: the token is still written', async () => {
    const token = `device-${randomUUID()}`;
    fakePush.setToken(token);
    fakePush.setPermission('denied');
    const student = await createStudentAccount();
    await signIn(student);

    await updateFcmTokenInDatabase(student.id, 'students');

    // The permission line comes first and does not decide the outcome: the write follows even
    // after `denied`.
    expect(log.mock.calls).toEqual([['Notification permission: denied'], [SUCCESS]]);
    expect(await devicesOf('students', student.id)).toEqual([{ token, platform: 'android' }]);
  });

  // The two cases stop at different points. Without a session the call ends before permission is
  // asked, so nothing is printed; without a token the permission line is already out.
  test.each([
    ['no session', false, `device-${randomUUID()}`],
    ['no device token', true, null],
  ])('%s: nothing is written and nothing more is printed', async (_case, isSignedIn, token) => {
    fakePush.setToken(token);
    const student = await createStudentAccount();
    if (isSignedIn) await signIn(student);

    await updateFcmTokenInDatabase(student.id, 'students');

    expect(await devicesOf('students', student.id)).toEqual([]);
    expect(log.mock.calls).toEqual(isSignedIn ? [['Notification permission: authorized']] : []);
  });

  test.each([
    ['the push client fails', () => fakePush.failWith(new Error('messaging unavailable'))],
    ['the backend cannot be reached', () => fakeBackend.setReachable(false)],
  ])('%s: the failure is printed and the call completes', async (_case, breakIt) => {
    fakePush.setToken(`device-${randomUUID()}`);
    const student = await createStudentAccount();
    await signIn(student);
    // Breaking comes last, since creating the account and signing in need a working backend.
    breakIt();

    await expect(updateFcmTokenInDatabase(student.id, 'students')).resolves.toBeUndefined();

    const lines = log.mock.calls.map(([line]) => String(line));
    // Only the start of the line is compared, because the error's own text follows it and differs
    // between the cases.
    expect(lines.filter((line) => line.startsWith('❌ خطأ في تحديث توكن FCM: '))).toHaveLength(1);
    expect(lines).not.toContain(SUCCESS);
    // The rows can only be read once the backend answers again; in the push failure case this
    // changes nothing.
    fakeBackend.setReachable(true);
    expect(await devicesOf('students', student.id)).toEqual([]);
  });

  test('a refreshed token is written to the same row', async () => {
    fakePush.setToken(`device-${randomUUID()}`);
    const student = await createStudentAccount();
    await signIn(student);
    await updateFcmTokenInDatabase(student.id, 'students');

    const refreshed = `device-${randomUUID()}`;
    fakePush.emitTokenRefresh(refreshed);

    // The refresh is handled in the background and gives the test no promise to await, so the
    // printed line is the signal that the write is done.
    await waitFor(() => expect(log.mock.calls).toContainEqual([REFRESHED]));
    expect(await devicesOf('students', student.id)).toContainEqual({
      token: refreshed,
      platform: 'android',
    });
    // A later registration takes over: only one refresh subscription stays live.
    await updateFcmTokenInDatabase(student.id, 'students');
    // Two registrations have run by now, so a count of 1 means the second one ended the first
    // one's subscription; otherwise each refresh would be handled twice.
    expect(fakePush.listenerCounts.refresh).toBe(1);
  });
});
