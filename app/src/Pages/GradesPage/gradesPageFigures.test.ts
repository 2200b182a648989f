/*
 * Tables of worked cases for the page's arithmetic and texts, with no rendering. They cover the
 * letter bands, the two summary figures, and the score line and bar of a card, and each group
 * includes maxima of 0, where the division gives Infinity or NaN.
 */
import {
  _calculateAverage,
  _calculateGPA,
  averageText,
  getGradeColor,
  gpaText,
  gradeBand,
  gradeBarFraction,
  gradePercentText,
  scoreLineText,
} from './gradesPageFigures';

const g = (score: number, maxScore: number) => ({ score, maxScore });

describe('grades page bands', () => {
  // Each lower bound has a row that hits it exactly, since bounds are inclusive. 89.99 shows that
  // the letter comes from the unrounded value: the text rounds to "90.0%" while the letter stays
  // A.
  test.each<[number, number, string, number, string, string]>([
    [18, 20, 'A+', 5.0, '#4CAF50', '90.0%'],
    [92, 100, 'A+', 5.0, '#4CAF50', '92.0%'], // the dashboard card gives A
    [89.99, 100, 'A', 4.5, '#4CAF50', '90.0%'],
    [16, 20, 'A', 4.5, '#4CAF50', '80.0%'],
    [14, 20, 'B+', 4.0, '#42A5F5', '70.0%'],
    [12, 20, 'B', 3.5, '#FF9800', '60.0%'],
    [10, 20, 'C', 3.0, '#FF9800', '50.0%'],
    [49.9, 100, 'F', 0.0, '#EF5350', '49.9%'],
    [9, 20, 'F', 0.0, '#EF5350', '45.0%'],
    [0, 20, 'F', 0.0, '#EF5350', '0.0%'],
    [22, 20, 'A+', 5.0, '#4CAF50', '110.0%'],
    [1, 3, 'F', 0.0, '#EF5350', '33.3%'],
    // a maximum of 0: no usable percentage
    [5, 0, 'F', 0.0, '#EF5350', '—'],
    [0, 0, 'F', 0.0, '#EF5350', '—'],
  ])('%p of %p: %s', (score, maxScore, letter, points, colour, percentText) => {
    const band = gradeBand(g(score, maxScore));
    expect([band.letter, band.points]).toEqual([letter, points]);
    expect(getGradeColor(band.letter)).toBe(colour);
    expect(gradePercentText(band.percent)).toBe(percentText);
  });

  // Letters match exactly, case included, and whatever is not listed falls to the default colour.
  test.each(['', 'D', 'C+', 'a+', 'F'])('getGradeColor(%j) is light red', (letter) => {
    expect(getGradeColor(letter)).toBe('#EF5350');
  });
});

describe('grades page summary', () => {
  // Pooling weighs by maximum: 10 of 10 with 0 of 100 is 10 ÷ 110, so 9, where a mean of
  // percentages would give 50. A zero maximum still adds its score, so 5 of 0 with 10 of 10 is 15
  // ÷ 10, or 150. The row with -12.5 expects -13, which plain `Math.round` would turn into -12.
  test.each<[string, [number, number][], number, string, number, string]>([
    ['empty', [], 0, '0.0%', 0, '0.0'],
    [
      'three grades',
      [
        [18, 20],
        [14, 20],
        [9, 20],
      ],
      68,
      '68.0%',
      3,
      '3.0',
    ],
    [
      'pooled, not mean',
      [
        [10, 10],
        [0, 100],
      ],
      9,
      '9.0%',
      2.5,
      '2.5',
    ],
    ['1 of 8 is 12.5, up', [[1, 8]], 13, '13.0%', 0, '0.0'],
    ['one A', [[16, 20]], 80, '80.0%', 4.5, '4.5'],
    ['over the maximum', [[22, 20]], 110, '110.0%', 5, '5.0'],
    ['halves away from zero', [[-1, 8]], -13, '-13.0%', 0, '0.0'],
    [
      'two thirds of points',
      [
        [18, 20],
        [18, 20],
        [0, 20],
      ],
      60,
      '60.0%',
      10 / 3,
      '3.3',
    ],
    [
      'one maximum of 0',
      [
        [5, 0],
        [10, 10],
      ],
      150,
      '150.0%',
      2.5,
      '2.5',
    ],
    ['maxima add up to 0', [[5, 0]], Infinity, '—', 0, '0.0'],
    ['all zero', [[0, 0]], NaN, '—', 0, '0.0'],
  ])('%s', (_, pairs, average, avgText, gpa, gpaShown) => {
    const grades = pairs.map(([s, m]) => g(s, m));
    // `toBe` compares with `Object.is`, so the NaN row can match.
    expect(_calculateAverage(grades)).toBe(average);
    expect(averageText(_calculateAverage(grades))).toBe(avgText);
    // Sums of points divided by a count, such as 10 ÷ 3, are compared to within a tiny tolerance.
    expect(_calculateGPA(grades)).toBeCloseTo(gpa, 12);
    expect(gpaText(_calculateGPA(grades))).toBe(gpaShown);
  });
});

describe('grade card lines', () => {
  // The line shows scores as they are, even negative or above the maximum; only the bar is held
  // within 0 to 1.
  test.each<[number, number, string, number]>([
    [18, 20, '18.0 / 20.0', 0.9],
    [22, 20, '22.0 / 20.0', 1],
    [-2, 20, '-2.0 / 20.0', 0],
    [18.25, 20, '18.3 / 20.0', 0.9125],
    [5, 0, '5.0 / 0.0', 0],
    [0, 0, '0.0 / 0.0', 0],
  ])('%p of %p', (score, maxScore, line, bar) => {
    expect(scoreLineText(g(score, maxScore))).toBe(line);
    expect(gradeBarFraction(g(score, maxScore))).toBe(bar);
  });
});
