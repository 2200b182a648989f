import { getBackendClient } from '../backend';

/** The signed-in session's access token, or null when signed out or not started yet. */
export async function sessionAccessToken(): Promise<string | null> {
  try {
    const { data } = await getBackendClient().auth.getSession();
    return data.session?.access_token ?? null;
  } catch {
    return null;
  }
}
