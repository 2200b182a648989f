import { shortestDoubleText } from '../../format/decimal';
import type { CustomGradeData } from '../GradesPage/CustomGradeData';
import { _calculateAverage, gradeBand } from '../GradesPage/gradesPageFigures';
import { palette } from '../../theme/palette';

/** The card lists this many grades, in the order received. */
export const GRADES_ON_CARD = 3;

/**
 * The letter the grades page gives the same grade (the bands its legend shows), so that one
 * grade never reads as two letters.
 */
export function dashboardLetter(grade: Pick<CustomGradeData, 'score' | 'maxScore'>): string {
  return gradeBand(grade).letter;
}

export function dashboardLetterColor(letter: string): string {
  switch (letter) {
    case 'A+':
    case 'A':
      return palette.green;
    case 'B+':
      return palette.blue;
    case 'B':
    case 'C':
      return palette.orange;
    default:
      return palette.red;
  }
}

/** The score alone (the maximum is not shown): 18 → "18.0", 92.5 → "92.5". */
export function dashboardScoreText(score: number): string {
  return shortestDoubleText(score);
}

/** The grades page's A+ band: the pooled percentage a record needs to be called outstanding. */
const OUTSTANDING_PERCENT = 90;

/**
 * Whether the record earns the header's star line: at least one grade, and the pooled
 * percentage the grades page shows as "النسبة" in the A+ band.
 */
export function isOutstandingRecord(
  grades: readonly Pick<CustomGradeData, 'score' | 'maxScore'>[],
) {
  if (grades.length === 0) return false;
  const average = _calculateAverage(grades);
  return Number.isFinite(average) && average >= OUTSTANDING_PERCENT;
}
