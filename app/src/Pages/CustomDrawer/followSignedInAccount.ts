import type { BackendClient } from '../../platform/backend/types';
import type { NavigationProvider } from './NavigationProvider';

/**
 * Tells `provider` the account of every session the client signs in or restores, from the
 * sign-in itself (before the login page routes on), so no screen can show the last account's
 * title bar to the next one. A sign-out is no new account. Returns the unsubscribe.
 */
export function followSignedInAccount(
  client: BackendClient,
  provider: NavigationProvider,
): () => void {
  const { data } = client.auth.onAuthStateChange((_event, session) => {
    if (session) provider.setSignedInAccount(session.user.id);
  });
  return () => data.subscription.unsubscribe();
}
