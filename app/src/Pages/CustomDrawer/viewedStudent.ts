import { AuthService } from '../LoginPage/AuthService';
import type { NavigationProvider } from './NavigationProvider';
import type { Viewer } from '../../serverState/queryKeys';

/**
 * Whose records the shell shows: for a student account the session's user (null without a
 * session), for any other role the student a guardian chose. The session is read only for a
 * student.
 */
export async function viewedStudentId(
  navigation: Pick<NavigationProvider, 'userRole' | 'userid'>,
  sessionUserId: () => Promise<string | null> = () => new AuthService().currentUserId(),
): Promise<string | null> {
  if (navigation.userRole !== 'students') return navigation.userid;
  return sessionUserId();
}

/**
 * Who looks at whose records: the signed-in account and the viewed student (the same, for a
 * student); null for a student account without a session.
 */
export async function viewerOf(
  navigation: Pick<NavigationProvider, 'userRole' | 'userid' | 'accountId'>,
  sessionUserId: () => Promise<string | null> = () => new AuthService().currentUserId(),
): Promise<Viewer | null> {
  if (navigation.userRole === 'students') {
    const id = await sessionUserId();
    return id === null ? null : { accountId: id, studentId: id };
  }
  const accountId = navigation.accountId || ((await sessionUserId()) ?? '');
  return { accountId, studentId: navigation.userid };
}

/**
 * The viewer as far as the provider already knows it, without reading the session: the account
 * signed in on this run and, for a student, itself. Null when the provider cannot tell (no
 * account or no chosen student yet); `viewerOf` is the word that counts.
 */
export function knownViewer(
  navigation: Pick<NavigationProvider, 'userRole' | 'userid' | 'accountId'>,
): Viewer | null {
  const { userRole, userid, accountId } = navigation;
  if (accountId === '') return null;
  if (userRole === 'students') return { accountId, studentId: accountId };
  return userid === '' ? null : { accountId, studentId: userid };
}

export const isSameViewer = (a: Viewer | null, b: Viewer): boolean =>
  a !== null && a.accountId === b.accountId && a.studentId === b.studentId;
