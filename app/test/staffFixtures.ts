/*
 * Sets up a class for a test in dependency order: accounts first, then the term, then the class,
 * which takes the term and the ids of its teacher and students.
 */
import { staffFixtures, type SchoolClass } from '../../fixtures/staffFixtures';
import {
  createAccount,
  createStudentAccount,
  fixtures,
  insertRows,
  type Account,
} from './fixtures';

const { addStaff, createClass } = staffFixtures(insertRows);

const DAY_MS = 86_400_000;
/**
 * A UTC calendar day: at 2026-03-01T23:30Z, day(-1) gives 2026-02-28.
 */
const day = (offset: number) => new Date(Date.now() + offset * DAY_MS).toISOString().slice(0, 10);

export type TeacherWithClass = { teacher: Account; students: Account[]; schoolClass: SchoolClass };

/** A new teacher with one class of new students, in a term around today. */
export async function createTeacherWithClass(names: readonly string[]): Promise<TeacherWithClass> {
  const teacher = await addStaff(await createAccount(), 'أ. منى');
  const students = await Promise.all(names.map((name) => createStudentAccount({ name })));
  const term = await fixtures.createTerm(day(-120), day(120));
  const schoolClass = await createClass(
    term,
    teacher.id,
    students.map((student) => student.id),
  );
  // Promise.all kept the order of names, so students[i] carries names[i].
  return { teacher, students, schoolClass };
}
