import { getBackendClient } from '../../platform/backend';
import type { BackendClient } from '../../platform/backend/types';
import { preferences as defaultPreferences } from '../../platform/preferences';
import type { Preferences } from '../../platform/preferences/types';

/** Sign-out; a new one is made for each sign-out. */
export class AuthService {
  constructor(
    readonly client: BackendClient = getBackendClient(),
    private readonly preferences: Preferences = defaultPreferences,
  ) {}

  /**
   * Ends the session, then clears the whole preferences store (`loggedIn`, `isDarkTheme` and
   * every other entry). The client drops the stored session first and tells the server in the
   * background, so neither a slow nor an unreachable server holds the user here. A failure to
   * clear the store is passed on.
   */
  async logout(): Promise<void> {
    const { error } = await this.client.auth.signOut({ scope: 'local' });
    if (error) console.log('Sign-out failed: ' + String(error));
    await this.preferences.clear();
  }
}
