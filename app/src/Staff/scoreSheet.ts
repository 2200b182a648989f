import { parseTypedNumber } from './digits';

export type ScoreRow = { student_id: string; name: string };

export type ScoreCheck =
  | { isValid: true; scores: { student_id: string; score: number | null }[] }
  | { isValid: false; problems: ReadonlyMap<string, string> };

const scoreProblemText = (max: string) => ({
  notANumber: 'أدخل رقماً',
  outOfRange: `الدرجة بين ٠ و${max}`,
});

/**
 * Every typed score checked before anything is sent: a number from 0 to the maximum, or empty
 * (no score yet). One bad field stops the whole save, and each bad field gets its own text.
 */
export function checkScores(
  rows: readonly ScoreRow[],
  typed: ReadonlyMap<string, string>,
  maxScore: number,
  maxShown: string,
): ScoreCheck {
  const problems = new Map<string, string>();
  const texts = scoreProblemText(maxShown);
  const scores = rows.map((row) => {
    const text = (typed.get(row.student_id) ?? '').trim();
    if (text === '') return { student_id: row.student_id, score: null };
    const score = parseTypedNumber(text);
    if (score === null) problems.set(row.student_id, texts.notANumber);
    else if (score > maxScore) problems.set(row.student_id, texts.outOfRange);
    return { student_id: row.student_id, score };
  });
  if (problems.size > 0) return { isValid: false, problems };
  return { isValid: true, scores };
}

/** "Fill all": the same text in every field that is still empty; typed scores are kept. */
export function fillEmpty(
  rows: readonly ScoreRow[],
  typed: ReadonlyMap<string, string>,
  text: string,
): Map<string, string> {
  const filled = new Map(typed);
  for (const row of rows) {
    if ((filled.get(row.student_id) ?? '').trim() === '') filled.set(row.student_id, text);
  }
  return filled;
}
