import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import { buildExtra } from '../app.config';
import { nodeFetch, testBackendEnv } from './env';
import { getBackendClient } from './fakes/backend';

/**
 * Accounts and rows for screen tests, made through the backend's admin API and REST with the
 * service key. Every account is new (a random identifier), so tests never share rows.
 */

const signInMailDomain = buildExtra({}).signInMailDomain;

export type Account = { id: string; identifier: string; email: string; password: string };

async function serviceRequest(
  path: string,
  init: { method: string; body?: unknown; prefer?: string },
) {
  const { url, serviceKey } = testBackendEnv();
  const response = await nodeFetch(`${url}${path}`, {
    method: init.method,
    headers: {
      apikey: serviceKey,
      Authorization: `Bearer ${serviceKey}`,
      'Content-Type': 'application/json',
      ...(init.prefer ? { Prefer: init.prefer } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  if (!response.ok) {
    throw new Error(`${init.method} ${path} answered ${response.status}: ${text}`);
  }
  return text ? (JSON.parse(text) as unknown) : null;
}

const userSchema = z.object({ id: z.string() });

/** An account in neither role table. */
export async function createAccount(password = 'secret-pass-1'): Promise<Account> {
  const identifier = `user-${randomUUID().slice(0, 8)}`;
  const email = `${identifier}@${signInMailDomain}`;
  const user = userSchema.parse(
    await serviceRequest('/auth/v1/admin/users', {
      method: 'POST',
      body: { email, password, email_confirm: true },
    }),
  );
  return { id: user.id, identifier, email, password };
}

export type Row = Record<string, unknown>;

/** Inserts rows as the service role and answers them as stored. */
export async function insertRows(table: string, rows: readonly Row[]): Promise<Row[]> {
  const stored = await serviceRequest(`/rest/v1/${encodeURIComponent(table)}`, {
    method: 'POST',
    body: rows,
    prefer: 'return=representation',
  });
  return z.array(z.record(z.string(), z.unknown())).parse(stored);
}

/** Reads rows as the service role; `query` is PostgREST's (`select=...&id=eq.X`). */
export async function selectRows(table: string, query: string): Promise<Row[]> {
  const rows = await serviceRequest(`/rest/v1/${encodeURIComponent(table)}?${query}`, {
    method: 'GET',
  });
  return z.array(z.record(z.string(), z.unknown())).parse(rows);
}

export type StudentFields = {
  name?: string;
  grade?: string;
  phone?: string;
  school?: string | null;
};

export async function createStudentAccount(fields: StudentFields = {}): Promise<Account> {
  const account = await createAccount();
  await insertRows('students', [
    {
      id: account.id,
      name: fields.name ?? 'طالب تجريبي',
      grade: fields.grade ?? 'السادس الإعدادي',
      phone: fields.phone ?? '07700000000',
      school: fields.school === undefined ? 'ثانوية النور' : fields.school,
    },
  ]);
  return account;
}

export async function createGuardianAccount(fields: { name?: string } = {}): Promise<Account> {
  const account = await createAccount();
  await insertRows('guardians', [
    { id: account.id, ...(fields.name ? { name: fields.name } : {}) },
  ]);
  return account;
}

export async function linkGuardian(guardianId: string, studentId: string): Promise<void> {
  await insertRows('student_guardians', [{ guardian_id: guardianId, student_id: studentId }]);
}

/** Sets the newest version for a platform (one row per platform). */
export async function setAppVersion(version: number, platform = 'android'): Promise<void> {
  await serviceRequest('/rest/v1/app_version', {
    method: 'POST',
    body: [{ platform, version }],
    prefer: 'resolution=merge-duplicates,return=minimal',
  });
}

/** Signs the app's own client in, as the login page would have. */
export async function signIn(account: Account): Promise<void> {
  const { error } = await getBackendClient().auth.signInWithPassword({
    email: account.email,
    password: account.password,
  });
  if (error) throw error;
}

export type Note = {
  title: string;
  createdAt?: string | null;
  isRead?: boolean | null;
  type?: string;
};

/** Notifications for the student; answers their ids in the order given. */
export async function insertNotifications(
  studentId: string,
  notes: readonly Note[],
): Promise<string[]> {
  const rows = await insertRows(
    'notifications',
    notes.map((n) => ({
      title: n.title,
      message: `نص ${n.title}`,
      type: n.type ?? 'info',
      ...(n.createdAt === undefined ? {} : { created_at: n.createdAt }),
    })),
  );
  await insertRows(
    'notification_recipients',
    rows.map((row, i) => ({
      notification_id: row.id,
      recipient_id: studentId,
      is_read: notes[i]!.isRead ?? false,
    })),
  );
  return rows.map((row) => String(row.id));
}

/** `n` notifications one hour apart; "إشعار 0" is the oldest. */
export const hourly = (n: number): Note[] =>
  Array.from({ length: n }, (_, i) => ({
    title: `إشعار ${i}`,
    createdAt: new Date(Date.UTC(2025, 9, 1, i)).toISOString(),
  }));
