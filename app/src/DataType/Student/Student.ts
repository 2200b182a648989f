import {
  date,
  dateOrNull,
  optionalText,
  readRow,
  row,
  textOrEmpty,
} from '../../records/readingRules';
import { z } from '../../records/z';

// Only the first institute link is looked at; its join date, when given, must be a date.
const studentInstitute = z
  .nullish(z.array(z.unknown(), { error: 'expected an array or null' }))
  .check(
    z.check((payload) => {
      const links = payload.value;
      if (!links || links.length === 0) return;
      const first = firstInstitute.safeParse(links[0], { reportInput: true });
      if (first.success) return;
      for (const issue of first.error.issues) {
        payload.issues.push({
          code: 'custom',
          message: issue.message,
          path: [0, ...issue.path],
          input: issue.input,
        });
      }
    }),
  );

const firstInstitute = row({ joined_at: z.nullish(date) });

const studentSchema = row({
  student_institute: studentInstitute,
  id: textOrEmpty,
  name: textOrEmpty,
  grade: textOrEmpty,
  phone: textOrEmpty,
  school: optionalText,
  created_at: dateOrNull,
  token: optionalText,
});

/** A student as the dashboard and the guardian list know him or her. */
export class Student {
  private constructor(
    /** The row id; for a student account, the account's user id. */
    readonly id: string,
    readonly name: string,
    /** The class or level the student is in. */
    readonly grade: string,
    readonly phone: string,
  ) {}

  static fromMap(json: unknown): Student {
    const r = readRow('Student', studentSchema, json);
    return new Student(r.id, r.name, r.grade, r.phone);
  }
}
