import { buildExtra } from '../app.config';
import {
  schoolFixtures,
  type Account,
  type Note,
  type StudentFields as SchoolStudentFields,
} from '../../fixtures/schoolFixtures';
import { nodeFetch, testBackendEnv } from './env';
import { getBackendClient } from './fakes/backend';

/**
 * Accounts and rows for screen tests. Every account is new (a random identifier), so tests
 * never share rows.
 */
export const fixtures = schoolFixtures(() => {
  const { url, serviceKey } = testBackendEnv();
  return { url, serviceKey, fetch: nodeFetch };
}, buildExtra({}).signInMailDomain);

export type { Account };
export const { insertRows, selectRows, linkGuardian, setAppVersion } = fixtures;

/** An account in neither role table. */
export function createAccount(password = 'secret-pass-1'): Promise<Account> {
  return fixtures.createAccount('user-', password);
}

export type StudentFields = Partial<SchoolStudentFields>;

export async function createStudentAccount(fields: StudentFields = {}): Promise<Account> {
  return fixtures.addStudent(await createAccount(), {
    name: fields.name ?? 'طالب تجريبي',
    grade: fields.grade ?? 'السادس الإعدادي',
    phone: fields.phone ?? '07700000000',
    school: fields.school === undefined ? 'ثانوية النور' : fields.school,
  });
}

export async function createGuardianAccount(fields: { name?: string } = {}): Promise<Account> {
  return fixtures.addGuardian(await createAccount(), fields.name);
}

/** Signs the app's own client in, as the login page would have. */
export async function signIn(account: Account): Promise<void> {
  const { error } = await getBackendClient().auth.signInWithPassword({
    email: account.email,
    password: account.password,
  });
  if (error) throw error;
}

export type { Note };

/** Notifications for the student (of type "info" unless given); answers their ids in order. */
export function insertNotifications(studentId: string, notes: readonly Note[]): Promise<string[]> {
  return fixtures.insertNotifications(
    studentId,
    notes.map((note) => ({ type: 'info', ...note })),
  );
}

/** `n` notifications one hour apart; "إشعار 0" is the oldest. */
export const hourly = (n: number): Note[] =>
  Array.from({ length: n }, (_, i) => ({
    title: `إشعار ${i}`,
    createdAt: new Date(Date.UTC(2025, 9, 1, i)).toISOString(),
  }));
