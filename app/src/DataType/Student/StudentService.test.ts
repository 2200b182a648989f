/*
 * Runs StudentService against the fake backend, from the query to the finished Student. Each test
 * creates an account, signs in, and only then builds the service on the shared client, so the
 * lookup is made as that user. Together they separate the three outcomes a caller must handle: a
 * student, null for no row, and a rejected promise for a failure.
 */
import { randomUUID } from 'node:crypto';

import { fakeBackend, getBackendClient } from '../../../test/fakes/backend';
import { createAccount, createStudentAccount, insertRows, signIn } from '../../../test/fixtures';
import { failureText } from '../../errors/failureText';
import { StudentService } from './StudentService';

// Every test starts from a reset backend, so none may count on rows or a sign-in left by an
// earlier one.
beforeEach(() => fakeBackend.reset());

describe('StudentService.getStudentById against the backend', () => {
  test('reads the selected columns; phone is not selected and stays empty', async () => {
    // The phone is filled in on purpose: the empty phone expected below then shows that the column
    // was not selected, not that the row lacked a number.
    const student = await createStudentAccount({
      name: 'سارة علي',
      grade: 'الخامس',
      phone: '0770',
    });
    await signIn(student);
    const found = await new StudentService(getBackendClient()).getStudentById(student.id);
    expect(found).not.toBeNull();
    expect([found!.id, found!.name, found!.grade, found!.phone]).toEqual([
      student.id,
      'سارة علي',
      'الخامس',
      '',
    ]);
  });

  test('a null name reads as the empty name', async () => {
    const account = await createAccount();
    // The row is inserted directly so that name and grade are truly null; the id must be the
    // account's own, as that is who signs in.
    await insertRows('students', [{ id: account.id, name: null, grade: null }]);
    await signIn(account);
    const found = await new StudentService(getBackendClient()).getStudentById(account.id);
    expect([found?.name, found?.grade]).toEqual(['', '']);
  });

  test('an id with no row gives no student, not a failure', async () => {
    await signIn(await createStudentAccount());
    // A random UUID is well formed, so the filter is accepted and simply matches nothing; a
    // malformed id takes the failure path tested below.
    await expect(
      new StudentService(getBackendClient()).getStudentById(randomUUID()),
    ).resolves.toBeNull();
  });

  test('a backend failure reaches the caller', async () => {
    await signIn(await createStudentAccount());
    // Not a UUID: the database refuses the filter.
    const failure = await new StudentService(getBackendClient())
      .getStudentById('not-a-uuid')
      .catch((e: unknown) => e);
    // The catch above turns the rejection into a value, so that its class and its text can both be
    // checked. Had the call succeeded, this line would fail.
    expect(failure).toBeInstanceOf(Error);
    expect(failureText(failure)).toMatch(/^PostgrestError: /);
  });

  test('an unreachable backend fails at once', async () => {
    const student = await createStudentAccount();
    await signIn(student);
    // Cut off only after the account exists and is signed in, which leaves the lookup as the step
    // that fails. The service turns retries off, so the rejection is not held back by repeated
    // attempts.
    fakeBackend.setReachable(false);
    await expect(
      new StudentService(getBackendClient()).getStudentById(student.id),
    ).rejects.toThrow();
  });
});
