// Each journey makes its own accounts and rows through the backend's admin surface, with the
// service key, so journeys never share state.
import { schoolFixtures, type Account } from '../../fixtures/schoolFixtures.ts';
import { staffFixtures } from '../../fixtures/staffFixtures.ts';
import { readStack } from './stack.ts';

export type { Account };

const mailDomain = 'gmail.com';

export const fixtures = schoolFixtures(() => {
  const { backend } = readStack();
  return { url: backend.url, serviceKey: backend.serviceKey, fetch };
}, mailDomain);

export const { insertRows, selectRows, sendPush } = fixtures;

export const { createClass } = staffFixtures(insertRows);

export async function createTeacher(name = 'أ. منى الكبيسي'): Promise<Account> {
  return staffFixtures(insertRows).addStaff(await createAccount('teacher'), name);
}

export function createAccount(prefix: string, password = 'Secret-pass-1'): Promise<Account> {
  return fixtures.createAccount(prefix, password);
}

export async function createStudent(name = 'سارة أحمد', grade = 'الصف الخامس'): Promise<Account> {
  return fixtures.addStudent(await createAccount('student'), {
    name,
    grade,
    phone: '07700000000',
  });
}

export async function createGuardian(): Promise<Account> {
  return fixtures.addGuardian(await createAccount('guardian'));
}

/** A new guardian of the given students. */
export async function createGuardianOf(...studentIds: string[]): Promise<Account> {
  const guardian = await createGuardian();
  for (const studentId of studentIds) await fixtures.linkGuardian(guardian.id, studentId);
  return guardian;
}

/** The newest web build on offer: the journeys run the web app, which reads its own row. */
export function setWebVersion(version: number): Promise<void> {
  return fixtures.setAppVersion(version, 'web');
}
