import type { UserRole } from './NavigationProvider';
import { knownViewer, viewedStudentId } from './viewedStudent';

describe('viewedStudentId', () => {
  // The last column says whether the session may be read. The student rows carry a `userid` of
  // 'chosen' to prove that it is ignored for that role.
  test.each<[string, UserRole, string, string | null, string | null, boolean]>([
    ['a student with a session: the session user', 'students', 'chosen', 'me', 'me', true],
    ['a student without a session: none', 'students', 'chosen', null, null, true],
    ['a guardian: the chosen student', 'guardians', 'chosen', 'me', 'chosen', false],
    ['no role yet: the chosen student, even empty', '', '', 'me', '', false],
  ])('%s', async (_case, userRole, userid, session, expected, readsSession) => {
    const sessionUserId = jest.fn(async () => session);
    await expect(viewedStudentId({ userRole, userid }, sessionUserId)).resolves.toBe(expected);
    // The call count matters as much as the answer: a guardian's result must not cost a session
    // read.
    expect(sessionUserId).toHaveBeenCalledTimes(readsSession ? 1 : 0);
  });
});

describe('knownViewer, from the provider alone', () => {
  // An empty account id wins over everything else, so even a student yields null there.
  test.each<[string, UserRole, string, string, { accountId: string; studentId: string } | null]>([
    [
      'a student: the account itself',
      'students',
      'chosen',
      'me',
      { accountId: 'me', studentId: 'me' },
    ],
    [
      'a guardian: the chosen child',
      'guardians',
      'child',
      'me',
      { accountId: 'me', studentId: 'child' },
    ],
    ['a guardian before any choice: unknown', 'guardians', '', 'me', null],
    ['no account signed in on this run: unknown', 'students', '', '', null],
  ])('%s', (_case, userRole, userid, accountId, expected) => {
    expect(knownViewer({ userRole, userid, accountId })).toEqual(expected);
  });
});
