import { date, number, optionalText, readRow, requiredText, row } from '../../records/readingRules';

const gradeSchema = row({
  id: requiredText,
  student_id: requiredText,
  institute_id: requiredText,
  term_id: requiredText,
  subject: requiredText,
  score: number,
  max_score: number,
  grade_type: requiredText,
  notes: optionalText,
  created_at: date,
});

/** One grade; the score is in units of the grade's own maximum, not a percentage. */
export class CustomGradeData {
  private constructor(
    readonly subject: string,
    readonly score: number,
    readonly maxScore: number,
  ) {}

  static fromJson(json: unknown): CustomGradeData {
    const r = readRow('CustomGradeData', gradeSchema, json);
    return new CustomGradeData(r.subject, r.score, r.max_score);
  }
}
