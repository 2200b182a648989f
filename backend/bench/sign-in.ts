// Signs a benchmark account in with its password, as the app does.
import type { Caller } from './app-requests.ts';
import { BENCH_PASSWORD } from './dataset.ts';
import type { KeepAliveClient } from './http-client.ts';

/**
 * Anything but a 200 throws, so a returned `Caller` always comes from a completed sign-in.
 */
export async function signInTo(
  client: KeepAliveClient,
  anonKey: string,
  email: string,
  password: string = BENCH_PASSWORD,
): Promise<Caller> {
  const reply = await client.request(
    'POST',
    '/auth/v1/token?grant_type=password',
    { apikey: anonKey },
    { email, password, gotrue_meta_security: { captcha_token: null } },
  );
  // Tested before parsing: a refused sign-in then shows its status and raw body, even where that
  // body is not JSON.
  if (reply.status !== 200)
    throw new Error(`sign-in of ${email} failed: ${reply.status} ${reply.body}`);
  const body = JSON.parse(reply.body) as { access_token: string; user: { id: string } };
  return { userId: body.user.id, accessToken: body.access_token };
}
