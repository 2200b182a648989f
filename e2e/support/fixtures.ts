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

export const { insertRows, selectRows } = fixtures;

/**
 * Waits for the device a signed-in page registers: the app registers it once its first
 * screen's reads are in, after that screen shows, so a journey that pushes waits for it.
 */
export async function untilDeviceRegistered(accountId: string): Promise<void> {
  const until = Date.now() + 15_000;
  while ((await selectRows('devices', `select=token&account_id=eq.${accountId}`)).length === 0) {
    if (Date.now() > until) throw new Error(`no device registered for ${accountId}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A push to the account of a row, once the page signed in as it has registered its device. */
export async function sendPush(
  table: 'students' | 'guardians',
  id: string,
  title: string,
  body?: string,
): Promise<void> {
  await untilDeviceRegistered(id);
  // The page opens its event stream again once it has registered: a push sent before that
  // reaches nobody (the relay keeps no messages), so send until a listening device has it.
  const until = Date.now() + 15_000;
  while ((await fixtures.sendPush(table, id, title, body)) === 0) {
    if (Date.now() > until) throw new Error(`no device of ${id} is listening`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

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
