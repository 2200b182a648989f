import { shortestDoubleText } from '../../format/decimal';
import type { CustomGradeData } from '../GradesPage/CustomGradeData';
import { palette } from '../../theme/palette';

/** The dashboard card's own letter bands (the grades page has different ones). */
const DASHBOARD_BANDS: readonly (readonly [number, string])[] = [
  [95, 'A+'],
  [90, 'A'],
  [85, 'B+'],
  [80, 'B'],
  [75, 'C+'],
  [70, 'C'],
  [65, 'D+'],
  [60, 'D'],
];

/** The card lists this many grades, in the order received. */
export const GRADES_ON_CARD = 3;

/**
 * The letter of score ÷ maxScore × 100. A maximum of 0 gives Infinity ("A+") for a positive
 * score and NaN ("F") for a zero score: NaN reaches no band.
 */
export function dashboardLetter(grade: Pick<CustomGradeData, 'score' | 'maxScore'>): string {
  const percent = (grade.score / grade.maxScore) * 100;
  return DASHBOARD_BANDS.find(([bound]) => percent >= bound)?.[1] ?? 'F';
}

export function dashboardLetterColor(letter: string): string {
  switch (letter) {
    case 'A+':
    case 'A':
      return palette.green;
    case 'B+':
      return palette.blue;
    case 'B':
    case 'C+':
      return palette.orange;
    case 'D+':
    case 'D':
      return palette.redAccent;
    default:
      return palette.red;
  }
}

/** The score alone (the maximum is not shown): 18 → "18.0", 92.5 → "92.5". */
export function dashboardScoreText(score: number): string {
  return shortestDoubleText(score);
}
