import { navigationRef } from '../../navigation/navigationRef';
import type { RouteName } from '../../navigation/routes';
import { getBackendClient } from '../../platform/backend';
import { queryClient } from '../../serverState/queryClient';
import { forgetServerState } from '../../serverState/snapshot';
import { AuthService } from './AuthService';

let signingOut: Promise<void> | null = null;

/**
 * Ends the session, clears the preferences and leaves the login page as the only screen. A tap
 * while one runs joins it rather than queueing another.
 */
export function signOutToLoginPage(): Promise<void> {
  signingOut ??= (async () => {
    try {
      await new AuthService().logout();
      if (navigationRef.isReady()) {
        navigationRef.reset({ index: 0, routes: [{ name: 'LoginPage' }] });
      }
    } finally {
      signingOut = null;
    }
  })();
  return signingOut;
}

// The splash screen routes to the login page on its own, and the login page is there already.
const ROUTES_THAT_HANDLE_A_LOST_SESSION: readonly RouteName[] = ['SplashScreen', 'LoginPage'];

/**
 * When the server refuses the session even after a refresh, the user is signed out as the
 * drawer does it. Returns the unsubscribe.
 */
export function signOutWhenSessionRefused(): () => void {
  return getBackendClient().onSessionRefused(() => {
    // Whatever screen is up, the refused account's data leaves the device now.
    forgetServerState(queryClient).catch((error: unknown) =>
      console.error('Forget failed:', error),
    );
    const route = navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
    if (route !== undefined && ROUTES_THAT_HANDLE_A_LOST_SESSION.includes(route)) return;
    signOutToLoginPage().catch((error: unknown) => console.error('Sign-out failed:', error));
  });
}
