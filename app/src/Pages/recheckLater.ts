import { failureDetail } from '../errors/failureText';
import { navigationRef } from '../navigation/navigationRef';
import { isUnreachable } from '../serverState/unreachable';
import type { AuthService } from './LoginPage/AuthService';
import { signOutToLoginPage } from './LoginPage/signOutToLoginPage';

/** While the app shows kept screens for want of network, the checks run again this often. */
const RECHECK_MS = 30_000;

/**
 * The start-up checks that could not reach the backend, run again until they are answered: a
 * newer version goes back to the splash screen (which offers it), an account in no role table
 * is signed out. They stop once answered, or once another account (or none) is signed in.
 */
export function recheckLater(auth: AuthService, userId: string): void {
  stopRechecks();
  const timer = setInterval(() => {
    void (async () => {
      if ((await auth.currentUserId()) !== userId) {
        stopRechecks();
        return;
      }
      try {
        const [hasNewer, roles] = await Promise.all([
          auth.hasNewerVersion(),
          auth.lookUpRoleRows(userId),
        ]);
        stopRechecks();
        if (!roles.isStudent && !roles.isGuardian && !roles.isStaff) {
          await signOutToLoginPage();
        } else if (hasNewer && navigationRef.isReady()) {
          navigationRef.reset({ index: 0, routes: [{ name: 'SplashScreen' }] });
        }
      } catch (error) {
        if (isUnreachable(error)) return;
        stopRechecks();
        console.log('The start-up checks failed again: ' + failureDetail(error));
      }
    })();
  }, RECHECK_MS);
  running = timer;
}

let running: ReturnType<typeof setInterval> | null = null;

/** Ends the checks that `recheckLater` started, if any run. */
export function stopRechecks(): void {
  if (running !== null) clearInterval(running);
  running = null;
}
