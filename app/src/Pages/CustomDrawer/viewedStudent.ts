import { AuthService } from '../LoginPage/AuthService';
import type { NavigationProvider } from './NavigationProvider';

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
