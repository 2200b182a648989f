// The real backend for one test file: a fresh migrated database (PGlite, or a database of its
// own on TEST_DATABASE_URL), fresh secrets, and the server listening on a free loopback port.

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../../src/db/types.ts';
import { loadOrCreateSecrets, type Secrets } from '../../src/secrets.ts';
import { buildServer, type ServerOptions } from '../../src/server.ts';
import { freshDatabase } from './testDb.ts';

// Node 20 has no WebSocket; the realtime part of the client is never used against this backend.
class NoRealtime {
  constructor() {
    throw new Error('realtime is not served by the local backend');
  }
}

type RealtimeTransport = NonNullable<
  NonNullable<Parameters<typeof createClient>[2]>['realtime']
>['transport'];

/** A client configured as the app configures its own: no retries of its own, no session kept. */
export function testClient(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoRealtime as unknown as RealtimeTransport },
  });
}

export type TestServer = {
  url: string;
  anonKey: string;
  serviceKey: string;
  secrets: Secrets;
  /** The database as its owner (no row-level security): for fixtures and for checking rows. */
  db: Database;
  app: FastifyInstance;
  /** Creates an account through the admin API; resolves to its id. */
  createUser(email: string, password: string, id?: string): Promise<string>;
  /**
   * Another server on the same database and secrets, as a second worker process would be
   * (PostgreSQL only); closed with this one.
   */
  sibling(): Promise<{ url: string }>;
  close(): Promise<void>;
};

type TestServerOptions = Omit<ServerOptions, 'db' | 'secrets' | 'pushAcrossWorkers'> & {
  /** Serve as one of this many workers on the database (PostgreSQL only). */
  workers?: number;
  /** How long a push waits for the other workers' answers. */
  answerWaitMs?: number;
  /** SQL run as the database's owner before the server reads the schema (a test's own functions). */
  fixtureSql?: string;
};

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const { db, url: databaseUrl, drop } = await freshDatabase();
  const { workers, answerWaitMs, fixtureSql, ...serverOptions } = options;
  if (workers !== undefined && databaseUrl === undefined) {
    throw new Error('several workers need a PostgreSQL server (TEST_DATABASE_URL)');
  }
  const siblings: FastifyInstance[] = [];
  try {
    if (fixtureSql !== undefined) await db.exec(fixtureSql);
    const secrets = await loadOrCreateSecrets(null);
    const build = async (): Promise<{ app: FastifyInstance; url: string }> => {
      const app = await buildServer({
        ...serverOptions,
        db,
        secrets,
        ...(workers !== undefined && databaseUrl !== undefined
          ? {
              pushAcrossWorkers: {
                databaseUrl,
                workers,
                ...(answerWaitMs === undefined ? {} : { answerWaitMs }),
              },
            }
          : {}),
      });
      const address = await app.listen({ host: '127.0.0.1', port: 0 });
      return { app, url: address.replace('localhost', '127.0.0.1') };
    };
    const { app, url } = await build();
    return {
      url,
      anonKey: secrets.anonKey,
      serviceKey: secrets.serviceKey,
      secrets,
      db,
      app,
      async createUser(email, password, id) {
        const res = await fetch(`${url}/auth/v1/admin/users`, {
          method: 'POST',
          headers: {
            apikey: secrets.serviceKey,
            Authorization: `Bearer ${secrets.serviceKey}`,
            'Content-Type': 'application/json',
          },
          body: JSON.stringify({ email, password, email_confirm: true, ...(id ? { id } : {}) }),
        });
        const body = (await res.json()) as { id?: unknown };
        if (res.status !== 200 || typeof body.id !== 'string') {
          throw new Error(`creating ${email} failed: ${res.status} ${JSON.stringify(body)}`);
        }
        return body.id;
      },
      async sibling() {
        const other = await build();
        siblings.push(other.app);
        return { url: other.url };
      },
      async close() {
        for (const other of siblings) await other.close();
        await app.close();
        await drop();
      },
    };
  } catch (err) {
    await drop();
    throw err;
  }
}

export type SchoolFixture = {
  /** A student with one mark, one grade and a fee with one payment, and one unread notification. */
  studentA: string;
  /** Another student with records of their own. */
  studentB: string;
  /** Guardian linked to student A. */
  guardianLinked: string;
  /** Guardian linked to nobody. */
  guardianUnlinked: string;
  /** Notification addressed to A, and one addressed to B. */
  notificationA: string;
  notificationB: string;
  password: string;
  emails: { studentA: string; studentB: string; guardianLinked: string; guardianUnlinked: string };
};

/** The smallest school that shows every access rule: two students, two guardians, one link. */
export async function addSchool(server: TestServer): Promise<SchoolFixture> {
  const password = 'pass-word-1';
  const emails = {
    studentA: 'student.a@school.test',
    studentB: 'student.b@school.test',
    guardianLinked: 'guardian.linked@school.test',
    guardianUnlinked: 'guardian.unlinked@school.test',
  };
  const studentA = await server.createUser(emails.studentA, password);
  const studentB = await server.createUser(emails.studentB, password);
  const guardianLinked = await server.createUser(emails.guardianLinked, password);
  const guardianUnlinked = await server.createUser(emails.guardianUnlinked, password);
  const q = (sql: string, params: unknown[] = []) => server.db.query(sql, params);
  await q(
    `INSERT INTO public.students (id, name, grade, phone, school) VALUES
       ($1, 'Student A', '6', '0770000001', 'School One'), ($2, 'Student B', '5', '0770000002', NULL)`,
    [studentA, studentB],
  );
  await q(`INSERT INTO public.guardians (id, name) VALUES ($1, 'Linked'), ($2, 'Unlinked')`, [
    guardianLinked,
    guardianUnlinked,
  ]);
  await q('INSERT INTO public.student_guardians (student_id, guardian_id) VALUES ($1, $2)', [
    studentA,
    guardianLinked,
  ]);
  // The web row comes with the schema; the fixture gives it a version of its own.
  await q(
    `INSERT INTO public.app_version (platform, version) VALUES ('android', 7), ('web', 1)
     ON CONFLICT (platform) DO UPDATE SET version = excluded.version`,
  );
  const inst = (await q(`INSERT INTO public.institutes (name) VALUES ('Institute') RETURNING id`))
    .rows[0]?.id;
  const term = (
    await q(
      `INSERT INTO public.terms (institute_id, name, starts_on, ends_on)
       VALUES ($1, 'Term 1', '2026-09-01', '2027-01-31') RETURNING id`,
      [inst],
    )
  ).rows[0]?.id;
  const session = (
    await q(
      `INSERT INTO public.attendance_sessions (term_id, subject, session_date)
       VALUES ($1, 'Math', '2026-10-01') RETURNING id`,
      [term],
    )
  ).rows[0]?.id;
  for (const student of [studentA, studentB]) {
    await q(
      `INSERT INTO public.attendance (session_id, student_id, status) VALUES ($1, $2, 'present')`,
      [session, student],
    );
    await q(
      `INSERT INTO public.grades (student_id, institute_id, term_id, subject, score, max_score, grade_type)
       VALUES ($1, $2, $3, 'Math', 45, 50, 'exam')`,
      [student, inst, term],
    );
    const fee = (
      await q(
        `INSERT INTO public.fees (student_id, term_id, required_fee) VALUES ($1, $2, 100000) RETURNING id`,
        [student, term],
      )
    ).rows[0]?.id;
    await q(
      `INSERT INTO public.fee_payments (fee_id, amount_paid, payment_method, payment_date)
       VALUES ($1, 25000, 'cash', '2026-10-02')`,
      [fee],
    );
  }
  const notify = async (student: string, title: string) => {
    const id = String(
      (
        await q(
          `INSERT INTO public.notifications (title, message, type) VALUES ($1, 'Body', 'info') RETURNING id`,
          [title],
        )
      ).rows[0]?.id,
    );
    await q(
      'INSERT INTO public.notification_recipients (notification_id, recipient_id) VALUES ($1, $2)',
      [id, student],
    );
    return id;
  };
  const notificationA = await notify(studentA, 'For A');
  const notificationB = await notify(studentB, 'For B');
  return {
    studentA,
    studentB,
    guardianLinked,
    guardianUnlinked,
    notificationA,
    notificationB,
    password,
    emails,
  };
}

/** A signed-in account: its client, its access token and its user id. */
export type Account = { client: SupabaseClient; accessToken: string; userId: string };

/** Signs in with e-mail and password, as the app does. */
export async function signIn(
  server: TestServer,
  email: string,
  password: string,
): Promise<Account> {
  const client = await signedInClient(server, email, password);
  const { data } = await client.auth.getSession();
  if (!data.session) throw new Error(`no session for ${email}`);
  return { client, accessToken: data.session.access_token, userId: data.session.user.id };
}

export async function signedInClient(
  server: TestServer,
  email: string,
  password: string,
): Promise<SupabaseClient> {
  const client = testClient(server.url, server.anonKey);
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`sign-in of ${email} failed: ${error.message}`);
  return client;
}
