import type { QueryClient } from '@tanstack/react-query';
import { afterNextPaint } from '../platform/afterPaint';
import type { RootNavigation } from '../navigation/routes';
import { preferences } from '../platform/preferences';
import { updateFcmTokenInDatabase } from '../push';
import { readsSettled } from '../serverState/readsSettled';
import { forgetOtherAccounts, setSnapshotOwner } from '../serverState/snapshot';
import type { NavigationProvider } from './CustomDrawer/NavigationProvider';
import type { AccountRole, AuthService } from './LoginPage/AuthService';
import { linkedStudentsQuery } from './GuardianDashboardPage/guardianStudents';
import { dashboardQuery } from './StudentHomePage/dashboardQueries';
import { prefetchDashboard } from './StudentHomePage/prefetchDashboard';

/** The push registration waits at most this long for the first screen's reads. */
const PUSH_AFTER_READS_MS = 3_000;

/** A student's dashboard waits at most this long for the rest of its reads before it is drawn. */
const DRAW_AFTER_READS_MS = 300;

/**
 * Sends, as soon as the account is known, the role lookups (both at once) and the dashboard's
 * five reads: a student's student row answers the students lookup itself. The role answer then
 * decides which screen shows what was read. Staff is asked only when both miss, so a student's
 * and a guardian's sign-in send nothing more. Resolves to the account's role; null for none.
 */
export function startHomeReads(
  client: QueryClient,
  auth: AuthService,
  userId: string,
): Promise<AccountRole | null> {
  forgetOtherAccounts(client, userId);
  // First out: a browser sends six requests at a time to one server, and the role decides.
  const isGuardian = auth.hasRoleRow('guardians', userId);
  const viewer = { accountId: userId, studentId: userId };
  prefetchDashboard(client, viewer);
  const isStudent = client
    .fetchQuery(dashboardQuery(viewer, 'student'))
    .then((row) => row !== null);
  return Promise.all([isStudent, isGuardian]).then(async ([student, guardian]) => {
    if (student) return 'students';
    if (guardian) return 'guardians';
    return (await auth.hasRoleRow('staff', userId)) ? 'staff' : null;
  });
}

type Home = {
  client: QueryClient;
  navigation: Pick<RootNavigation, 'replace'>;
  navigationProvider: NavigationProvider;
  isShown: { readonly current: boolean };
};

/**
 * The one way into the app's home for a signed-in account, after a sign-in and after the
 * splash screen alike: the role, the home screen in place of the current one, and the push
 * registration once that screen has been drawn with its reads (it feeds nothing on screen).
 */
export async function enterHome(
  { client, navigation, navigationProvider, isShown }: Home,
  userId: string,
  role: AccountRole,
): Promise<void> {
  await preferences.setBool('loggedIn', true);
  navigationProvider.setSignedInAccount(userId);
  navigationProvider.setUserRole(role);
  // The teacher's side keeps no snapshot and registers no push token.
  if (role === 'staff') {
    if (isShown.current) navigation.replace('StaffScreen');
    return;
  }
  setSnapshotOwner({ accountId: userId, role });
  if (role === 'guardians') void client.prefetchQuery(linkedStudentsQuery(userId));
  // The dashboard's replies land within moments of the role's: drawn once they are in, it is
  // drawn once, rather than once and again for each reply that lands while it is being drawn.
  if (role === 'students') await readsSettled(client, DRAW_AFTER_READS_MS);
  if (!isShown.current) return;
  navigation.replace(role === 'students' ? 'MainScreen' : 'GuardianDashboardPage');
  // After the screen has been drawn with its reads: neither its requests nor its drawing wait
  // behind the registration's.
  void readsSettled(client, PUSH_AFTER_READS_MS)
    .then(afterNextPaint)
    .then(() => updateFcmTokenInDatabase(userId, role));
}
