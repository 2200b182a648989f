import { shortestDoubleText, toFixedHalfUp } from '../../format/decimal';
import type { CustomGradeData } from './CustomGradeData';
import { palette } from '../../theme/palette';

type Scored = Pick<CustomGradeData, 'score' | 'maxScore'>;

/** This page's own letter bands, tested from the top, lower bounds inclusive. */
const PAGE_BANDS: readonly (readonly [number, string, number])[] = [
  [90, 'A+', 5.0],
  [80, 'A', 4.5],
  [70, 'B+', 4.0],
  [60, 'B', 3.5],
  [50, 'C', 3.0],
];

export type GradeBand = { percent: number; letter: string; points: number };

/**
 * The band of score ÷ maxScore × 100. A maximum of 0 leaves the percentage non-finite; such a
 * grade gets "F" and 0 points (its percentage text is "—" and its bar empty), since it shows
 * nothing that could have earned a better letter.
 */
export function gradeBand(grade: Scored): GradeBand {
  const percent = (grade.score / grade.maxScore) * 100;
  if (!Number.isFinite(percent)) return { percent, letter: 'F', points: 0 };
  const band = PAGE_BANDS.find(([bound]) => percent >= bound);
  return band ? { percent, letter: band[1], points: band[2] } : { percent, letter: 'F', points: 0 };
}

export function getGradeColor(letter: string): string {
  switch (letter) {
    case 'A+':
    case 'A':
      return palette.green;
    case 'B+':
      return palette.lightBlue;
    case 'B':
    case 'C':
      return palette.orange;
    default:
      return palette.lightRed;
  }
}

/** The plain mean of per-grade points: every grade counts once, whatever its maximum. */
export function _calculateGPA(grades: readonly Scored[]): number {
  if (grades.length === 0) return 0;
  const sum = grades.reduce((total, grade) => total + gradeBand(grade).points, 0);
  return sum / grades.length;
}

/**
 * The pooled percentage, weighted by each grade's maximum, rounded to a whole number with
 * halves away from zero. Maxima adding up to 0 leave it non-finite.
 */
export function _calculateAverage(grades: readonly Scored[]): number {
  if (grades.length === 0) return 0;
  let scores = 0;
  let maxima = 0;
  for (const grade of grades) {
    scores += grade.score;
    maxima += grade.maxScore;
  }
  const pooled = (scores / maxima) * 100;
  return Math.sign(pooled) * Math.round(Math.abs(pooled));
}

/** Shown where a percentage is not a number. */
const NO_PERCENT = '—';

/** "النسبة": the pooled value in its shortest form, "68.0%". */
export function averageText(average: number): string {
  return Number.isFinite(average) ? `${shortestDoubleText(average)}%` : NO_PERCENT;
}

/** "المعدل": one decimal. */
export function gpaText(gpa: number): string {
  return toFixedHalfUp(gpa, 1);
}

/** "18.0 / 20.0" */
export function scoreLineText(grade: Scored): string {
  return `${toFixedHalfUp(grade.score, 1)} / ${toFixedHalfUp(grade.maxScore, 1)}`;
}

/** "90.0%", or "—" when the maximum is 0. */
export function gradePercentText(percent: number): string {
  return Number.isFinite(percent) ? `${toFixedHalfUp(percent, 1)}%` : NO_PERCENT;
}

/** The bar's fill, score ÷ maxScore within 0..1; empty when that is not a number. */
export function gradeBarFraction(grade: Scored): number {
  const fraction = grade.score / grade.maxScore;
  if (!Number.isFinite(fraction)) return 0;
  return Math.min(1, Math.max(0, fraction));
}
