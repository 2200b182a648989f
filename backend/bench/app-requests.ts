// Each request the app makes, as the app sends it over HTTP.
import type { HttpReply, KeepAliveClient } from './http-client.ts';

export type Caller = { userId: string; accessToken: string };

export type AppRequest = {
  name: string;
  /**
   * The caller is given at send time rather than when the list is built, so one list can serve
   * many accounts.
   */
  http: (client: KeepAliveClient, caller: Caller) => Promise<HttpReply>;
  /** The reply the app needs; anything else counts as an error. */
  okStatus: number;
  /** Made as this account rather than the student. */
  asCaller?: Caller;
};

export type Context = {
  anonKey: string;
  guardian: Caller;
  /**
   * Called at each send of the mark-read request, not while the list is built, so a run that
   * leaves that request out can pass a stub.
   */
  notificationOf: (userId: string) => string;
};

export function appRequests(ctx: Context): AppRequest[] {
  const headers = (caller: Caller, extra: Record<string, string> = {}): Record<string, string> => ({
    apikey: ctx.anonKey,
    Authorization: `Bearer ${caller.accessToken}`,
    'Accept-Profile': 'public',
    ...extra,
  });
  // Fills each :me in the path with the caller's id when the request is sent: for u1, id=eq.:me
  // becomes id=eq.u1.
  const get =
    (path: string, extra?: Record<string, string>) => (client: KeepAliveClient, caller: Caller) =>
      client.request('GET', path.replaceAll(':me', caller.userId), headers(caller, extra));
  // The function's argument travels as a JSON body keyed by its parameter name. PostgREST takes
  // the schema of a POST or PATCH from Content-Profile; Accept-Profile covers GET and HEAD.
  const rpc = (name: string) => (client: KeepAliveClient, caller: Caller) =>
    client.request(
      'POST',
      `/rest/v1/rpc/${name}`,
      headers(caller, { 'Content-Profile': 'public' }),
      {
        student_uuid: caller.userId,
      },
    );

  // The name prefixes also serve as keys: the embedded benchmarks pick requests by 'dashboard:'
  // (five of them) and 'app_version', so renaming an entry changes or breaks what they measure.
  return [
    {
      name: 'app_version (object)',
      http: get('/rest/v1/app_version?select=version&platform=eq.android', {
        Accept: 'application/vnd.pgrst.object+json',
      }),
      okStatus: 200,
    },
    {
      name: 'role: students by id',
      http: get('/rest/v1/students?select=id&id=eq.:me'),
      okStatus: 200,
    },
    {
      name: 'role: guardians by id',
      http: get('/rest/v1/guardians?select=id&id=eq.:me'),
      okStatus: 200,
    },
    {
      name: 'dashboard: student row',
      http: get('/rest/v1/students?select=id,name,grade,school,created_at&id=eq.:me'),
      okStatus: 200,
    },
    ...(
      ['get_latest_attendance', 'get_latest_grades', 'get_latest_fee_with_payments'] as const
    ).map((name): AppRequest => ({
      name: `dashboard: rpc ${name}`,
      http: rpc(name),
      okStatus: 200,
    })),
    {
      name: 'dashboard: unread count (HEAD)',
      // HEAD returns no body: with count=exact the total comes in the Content-Range header, which
      // expectStatus does not look at.
      http: (client, caller) =>
        client.request(
          'HEAD',
          `/rest/v1/notification_recipients?select=*&recipient_id=eq.${caller.userId}&is_read=eq.false`,
          headers(caller, { Prefer: 'count=exact' }),
        ),
      okStatus: 200,
    },
    {
      name: 'notifications: page of 10',
      http: get(
        '/rest/v1/notification_recipients?select=notification_id,is_read,notifications(*)&recipient_id=eq.:me&offset=10&limit=10',
      ),
      okStatus: 200,
    },
    {
      name: 'notifications: mark read (PATCH)',
      // Setting is_read to true again leaves the same value, so the request can be repeated;
      // return=minimal asks for no body, hence 204.
      http: (client, caller) =>
        client.request(
          'PATCH',
          `/rest/v1/notification_recipients?notification_id=eq.${ctx.notificationOf(caller.userId)}&recipient_id=eq.${caller.userId}`,
          headers(caller, { 'Content-Profile': 'public', Prefer: 'return=minimal' }),
          { is_read: true },
        ),
      okStatus: 204,
    },
    {
      name: 'push: save device token (PATCH)',
      http: (client, caller) =>
        client.request(
          'PATCH',
          `/rest/v1/students?id=eq.${caller.userId}`,
          headers(caller, { 'Content-Profile': 'public', Prefer: 'return=minimal' }),
          { token: `bench-device-${caller.userId}`, platform: 'android' },
        ),
      okStatus: 204,
    },
    {
      name: 'guardian: linked students',
      http: (client, caller) =>
        client.request(
          'GET',
          `/rest/v1/student_guardians?select=student_id,students(id,name,phone)&guardian_id=eq.${caller.userId}`,
          headers(caller),
        ),
      okStatus: 200,
      asCaller: ctx.guardian,
    },
  ];
}

/** Sends one request and fails unless it answers the status the app expects. */
export async function expectStatus(
  request: AppRequest,
  client: KeepAliveClient,
  caller: Caller,
): Promise<void> {
  // Sends as the caller it is given and does not read asCaller: for the guardian's request, pass
  // that account.
  const reply = await request.http(client, caller);
  if (reply.status !== request.okStatus) {
    throw new Error(`${request.name}: HTTP ${reply.status} ${reply.body.slice(0, 200)}`);
  }
}
