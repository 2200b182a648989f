// The teacher's side in the journeys: a teacher with one class of new students, in a term
// around today whenever the journeys run.
import type { Page } from 'playwright-core';
import { signIn } from './app.ts';
import { createClass, createStudent, createTeacher, type Account } from './fixtures.ts';
import { createTerm } from './records.ts';
import type { SchoolClass } from '../../fixtures/staffFixtures.ts';

const DAY_MS = 86_400_000;
const day = (offset: number) => new Date(Date.now() + offset * DAY_MS).toISOString().slice(0, 10);

export type TeacherWithClass = { teacher: Account; students: Account[]; schoolClass: SchoolClass };

export async function teacherWithClass(studentNames: readonly string[]): Promise<TeacherWithClass> {
  const teacher = await createTeacher();
  const students = await Promise.all(studentNames.map((name) => createStudent(name)));
  const term = await createTerm(day(-120), day(120));
  const schoolClass = await createClass(
    term,
    teacher.id,
    students.map((s) => s.id),
  );
  return { teacher, students, schoolClass };
}

export async function waitForStaffToday(page: Page): Promise<void> {
  await page.getByTestId('staff-today').waitFor({ timeout: 60_000 });
}

/** From the staff drawer to one of its pages. */
export async function openStaffPage(page: Page, key: string): Promise<void> {
  await page.getByTestId('menu-button').filter({ visible: true }).click();
  await page.getByTestId(`staff-drawer-${key}`).click();
}

/** A guardian signed in and looking at one child's dashboard. */
export async function guardianOnChild(page: Page, guardian: Account, childName: string) {
  await signIn(page, guardian);
  await openChild(page, childName);
}

/** From the guardian's list to one child's dashboard. */
export async function openChild(page: Page, childName: string) {
  await page.getByTestId('GuardianDashboardPage').waitFor({ timeout: 60_000 });
  await page.getByTestId('student-card').filter({ hasText: childName }).click();
  await page.getByTestId('profile-header').waitFor({ timeout: 30_000 });
}
