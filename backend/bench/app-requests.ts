// Each request the app makes, as it sends it over HTTP, beside the SQL that answers it, run
// directly with `pg` as the same role and claims (the work the database does for the server).
import type pg from 'pg';
import type { HttpReply, KeepAliveClient } from './http-client.ts';

export type Caller = { userId: string; accessToken: string };

export type AppRequest = {
  name: string;
  http: (client: KeepAliveClient, caller: Caller) => Promise<HttpReply>;
  sql: string;
  params: (caller: Caller) => unknown[];
  /** The reply the app needs; anything else counts as an error. */
  okStatus: number;
  /** Made as this account rather than the student. */
  asCaller?: Caller;
};

export type Context = {
  anonKey: string;
  guardian: Caller;
  notificationOf: (userId: string) => string;
};

export function appRequests(ctx: Context): AppRequest[] {
  const headers = (caller: Caller, extra: Record<string, string> = {}): Record<string, string> => ({
    apikey: ctx.anonKey,
    Authorization: `Bearer ${caller.accessToken}`,
    'Accept-Profile': 'public',
    ...extra,
  });
  const get =
    (path: string, extra?: Record<string, string>) => (client: KeepAliveClient, caller: Caller) =>
      client.request('GET', path.replaceAll(':me', caller.userId), headers(caller, extra));
  const rpc = (name: string) => (client: KeepAliveClient, caller: Caller) =>
    client.request(
      'POST',
      `/rest/v1/rpc/${name}`,
      headers(caller, { 'Content-Profile': 'public' }),
      {
        student_uuid: caller.userId,
      },
    );

  return [
    {
      name: 'app_version (object)',
      http: get('/rest/v1/app_version?select=version&platform=eq.android', {
        Accept: 'application/vnd.pgrst.object+json',
      }),
      sql: 'SELECT version FROM public.app_version WHERE platform = $1',
      params: () => ['android'],
      okStatus: 200,
    },
    {
      name: 'role: students by id',
      http: get('/rest/v1/students?select=id&id=eq.:me'),
      sql: 'SELECT id FROM public.students WHERE id = $1',
      params: (c) => [c.userId],
      okStatus: 200,
    },
    {
      name: 'role: guardians by id',
      http: get('/rest/v1/guardians?select=id&id=eq.:me'),
      sql: 'SELECT id FROM public.guardians WHERE id = $1',
      params: (c) => [c.userId],
      okStatus: 200,
    },
    {
      name: 'dashboard: student row',
      http: get('/rest/v1/students?select=id,name,grade,school,created_at&id=eq.:me'),
      sql: 'SELECT id, name, grade, school, created_at FROM public.students WHERE id = $1',
      params: (c) => [c.userId],
      okStatus: 200,
    },
    ...(
      ['get_latest_attendance', 'get_latest_grades', 'get_latest_fee_with_payments'] as const
    ).map((name): AppRequest => ({
      name: `dashboard: rpc ${name}`,
      http: rpc(name),
      sql: `SELECT public.${name}($1) AS result`,
      params: (c) => [c.userId],
      okStatus: 200,
    })),
    {
      name: 'dashboard: unread count (HEAD)',
      http: (client, caller) =>
        client.request(
          'HEAD',
          `/rest/v1/notification_recipients?select=*&recipient_id=eq.${caller.userId}&is_read=eq.false`,
          headers(caller, { Prefer: 'count=exact' }),
        ),
      sql: 'SELECT count(*) FROM public.notification_recipients WHERE recipient_id = $1 AND is_read = false',
      params: (c) => [c.userId],
      okStatus: 200,
    },
    {
      name: 'notifications: page of 10',
      http: get(
        '/rest/v1/notification_recipients?select=notification_id,is_read,notifications(*)&recipient_id=eq.:me&offset=10&limit=10',
      ),
      sql: `SELECT r.notification_id, r.is_read, row_to_json(n) AS notifications
              FROM public.notification_recipients r
              LEFT JOIN public.notifications n ON n.id = r.notification_id
             WHERE r.recipient_id = $1 LIMIT 10 OFFSET 10`,
      params: (c) => [c.userId],
      okStatus: 200,
    },
    {
      name: 'notifications: mark read (PATCH)',
      http: (client, caller) =>
        client.request(
          'PATCH',
          `/rest/v1/notification_recipients?notification_id=eq.${ctx.notificationOf(caller.userId)}&recipient_id=eq.${caller.userId}`,
          headers(caller, { 'Content-Profile': 'public', Prefer: 'return=minimal' }),
          { is_read: true },
        ),
      sql: 'UPDATE public.notification_recipients SET is_read = true WHERE notification_id = $1 AND recipient_id = $2',
      params: (c) => [ctx.notificationOf(c.userId), c.userId],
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
      sql: 'UPDATE public.students SET token = $2, platform = $3 WHERE id = $1',
      params: (c) => [c.userId, `bench-device-${c.userId}`, 'android'],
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
      sql: `SELECT sg.student_id, json_build_object('id', s.id, 'name', s.name, 'phone', s.phone) AS students
              FROM public.student_guardians sg
              LEFT JOIN public.students s ON s.id = sg.student_id
             WHERE sg.guardian_id = $1`,
      params: (c) => [c.userId],
      okStatus: 200,
      asCaller: ctx.guardian,
    },
  ];
}

/**
 * Runs one statement as the server runs each request: in a transaction, as the caller's role,
 * with the caller's claims.
 */
export async function runDirect(
  client: pg.ClientBase,
  caller: Caller,
  sql: string,
  params: unknown[],
): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query(
      "SELECT set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)",
      [JSON.stringify({ sub: caller.userId, role: 'authenticated' })],
    );
    await client.query(sql, params);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
}
