// Each journey makes its own accounts and rows through the backend's admin surface, with the
// service key, so journeys never share state.
import { randomBytes } from 'node:crypto';
import { readStack } from './stack.ts';

export const mailDomain = 'gmail.com';

export type Account = { id: string; identifier: string; email: string; password: string };

async function call(
  path: string,
  init: { method: string; body?: unknown; prefer?: string },
): Promise<unknown> {
  const { backend } = readStack();
  const headers: Record<string, string> = {
    apikey: backend.serviceKey,
    Authorization: `Bearer ${backend.serviceKey}`,
    'Content-Type': 'application/json',
  };
  if (init.prefer) headers.Prefer = init.prefer;
  const res = await fetch(`${backend.url}${path}`, {
    method: init.method,
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${init.method} ${path} answered ${res.status}: ${text}`);
  return text ? (JSON.parse(text) as unknown) : null;
}

export function uniqueIdentifier(prefix: string): string {
  return `${prefix}${randomBytes(4).toString('hex')}`;
}

export async function createAccount(prefix: string, password = 'Secret-pass-1'): Promise<Account> {
  const identifier = uniqueIdentifier(prefix);
  const email = `${identifier}@${mailDomain}`;
  const user = (await call('/auth/v1/admin/users', {
    method: 'POST',
    body: { email, password, email_confirm: true },
  })) as { id?: unknown };
  if (typeof user.id !== 'string') throw new Error('the admin API answered no user id');
  return { id: user.id, identifier, email, password };
}

export async function insertRows(table: string, rows: Record<string, unknown>[]): Promise<void> {
  await call(`/rest/v1/${table}`, { method: 'POST', body: rows, prefer: 'return=minimal' });
}

export async function selectRows(table: string, query: string): Promise<Record<string, unknown>[]> {
  return (await call(`/rest/v1/${table}?${query}`, { method: 'GET' })) as Record<string, unknown>[];
}

export async function createStudent(name = 'سارة أحمد', grade = 'الصف الخامس'): Promise<Account> {
  const account = await createAccount('student');
  await insertRows('students', [{ id: account.id, name, grade, phone: '07700000000' }]);
  return account;
}

export async function createGuardian(): Promise<Account> {
  const account = await createAccount('guardian');
  await insertRows('guardians', [{ id: account.id }]);
  return account;
}

export async function setAndroidVersion(version: number): Promise<void> {
  await call('/rest/v1/app_version?on_conflict=platform', {
    method: 'POST',
    body: [{ platform: 'android', version }],
    prefer: 'resolution=merge-duplicates,return=minimal',
  });
}

export async function sendPush(
  table: 'students' | 'guardians',
  id: string,
  title: string,
  body?: string,
): Promise<void> {
  await call('/push/v1/send', {
    method: 'POST',
    body: { table, id, notification: { title, body } },
  });
}
