import { AuthInvalidTokenResponseError, isAuthRetryableFetchError } from '@supabase/auth-js';
import { config } from '../../config';
import { appUpdate } from '../../platform/appUpdate';
import { getBackendClient, getPublicBackendClient } from '../../platform/backend';
import type { BackendClient } from '../../platform/backend/types';
import { preferences as defaultPreferences } from '../../platform/preferences';
import { systemNotifications } from '../../platform/push';
import type { Preferences } from '../../platform/preferences/types';
import type { TokenTable } from '../../push/updateFcmTokenInDatabase';
import { queryClient } from '../../serverState/queryClient';
import { forgetServerState } from '../../serverState/snapshot';
import { z } from '../../records/z';

const versionRow = z.object({ version: z.int() });

/** Which role tables hold the account. */
export type RoleRows = { isStudent: boolean; isGuardian: boolean; isStaff: boolean };

/** The role table an account was found in; staff accounts hold no push token. */
export type AccountRole = TokenTable | 'staff';

/** The session, the role lookup, the version check and sign-out; cheap to make for each use. */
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
    // A shared browser must not go on showing the last account's notifications.
    await systemNotifications.forget();
    const { error } = await this.client.auth.signOut({ scope: 'local' });
    if (error) console.log('Sign-out failed: ' + String(error));
    await Promise.all([this.preferences.clear(), forgetServerState(queryClient)]);
  }

  /**
   * The signed-in user's id from the stored session; null without one. A session that could
   * not be refreshed for want of network is still the user's: the server has not refused it.
   */
  async currentUserId(): Promise<string | null> {
    const { data, error } = await this.client.auth.getSession();
    if (data.session) return data.session.user.id;
    return error && isAuthRetryableFetchError(error) ? this.client.storedUserId() : null;
  }

  /** Password sign-in; answers the signed-in user's id, or null for a reply without a user. */
  async signInWithPassword(email: string, password: string): Promise<string | null> {
    const { data, error } = await this.client.auth.signInWithPassword({ email, password });
    // The client reports a reply that holds no user or session as this error.
    if (error && !(error instanceof AuthInvalidTokenResponseError)) throw error;
    return data.user?.id ?? null;
  }

  /** Ends the session on this device; a failure is passed on (the preferences are left alone). */
  async signOut(): Promise<void> {
    await forgetServerState(queryClient);
    const { error } = await this.client.auth.signOut({ scope: 'local' });
    if (error) throw error;
  }

  /**
   * True when the backend holds a newer version for this build's platform (the Android app, or
   * the web app, which has a row of its own); throws on any failure.
   */
  async hasNewerVersion(): Promise<boolean> {
    // Needs no account: sent with the public key alone, so a stale session cannot fail it.
    const { data, error } = await getPublicBackendClient()
      .from('app_version')
      .select('version')
      .eq('platform', appUpdate.versionRow)
      .single()
      .retry(false);
    if (error) throw error;
    const { version } = versionRow.parse(data);
    return version > config.currentVersion;
  }

  /** Whether `table` holds a row for the account: at most one row, a second one fails. */
  async hasRoleRow(table: AccountRole, id: string): Promise<boolean> {
    const { data, error } = await this.client
      .from(table)
      .select('id')
      .eq('id', id)
      .maybeSingle()
      .retry(false);
    if (error) throw error;
    return data !== null;
  }

  /** The role tables, students and guardians asked at once; staff only after both miss. */
  async lookUpRoleRows(id: string): Promise<RoleRows> {
    const [isStudent, isGuardian] = await Promise.all([
      this.hasRoleRow('students', id),
      this.hasRoleRow('guardians', id),
    ]);
    const isStaff = !isStudent && !isGuardian && (await this.hasRoleRow('staff', id));
    return { isStudent, isGuardian, isStaff };
  }
}
