/*
 * Draws the grades handed over in the route parameters: a summary strip, a letter legend, then
 * either an empty state or a scrolling card for each grade. It loads and stores nothing; the
 * numbers, letters and texts are worked out by `gradesPageFigures` during render. The letter of a
 * grade leads to its colour through `getGradeColor`, and that raw colour fills the bar, circle and
 * border, while the letters themselves go through a contrast helper. Theme and screen size reach
 * the summary and legend builders as arguments, whereas `GradeCard` reads them through hooks.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactElement } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Surface, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../navigation/routes';
import { useScreenSize } from '../../platform/screenSize';
import type { ScreenSize } from '../../platform/screenSize/types';
import { useAppTheme, type AppTheme } from '../../theme/app_theme';
import { CAIRO_BOLD } from '../../theme/fonts';
import { DetailTitleBar } from '../common/DetailTitleBar';
import { withOpacity } from '../../theme/colour';
import { readableOn, readableOnTint } from '../../theme/contrast';
import { palette } from '../../theme/palette';
import type { CustomGradeData } from './CustomGradeData';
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

/**
 * Passes these on so that they can be imported from the page too; `gradesPageFigures` keeps the
 * only implementation.
 */
export { _calculateAverage, _calculateGPA, getGradeColor };

/**
 * Written out by hand, best letter first, so a change to the bands in `gradesPageFigures` has to
 * be repeated here. Each letter is also a React key and must stay unique.
 */
const LEGEND = ['A+', 'A', 'B+', 'B', 'C', 'F'] as const;

/**
 * What the two builders below need from hooks. They are called as plain functions, not rendered as
 * components, so the page calls the hooks once and passes the values in.
 */
type Look = { theme: AppTheme; size: ScreenSize };

/** Every grade the dashboard loaded, with the summary, the letter legend and one card each. */
export function GradesPage({ route, navigation }: ScreenProps<'GradesPage'>) {
  const { studentName, grades } = route.params;
  const theme = useAppTheme();
  const size = useScreenSize();
  // Edge to edge: the last card ends above the navigation bar, not under it.
  const insets = useSafeAreaInsets();
  const look = { theme, size };

  // The summary and legend sit outside the list, so they stay in place while the cards scroll and
  // also appear when there are no grades. Grades of 18, 14 and 9 out of 20 give "3", then 41 ÷ 60
  // as "68.0%", then (5 + 4 + 0) ÷ 3 as "3.0". The list is keyed by index because
  // `CustomGradeData` keeps no id and two grades may share a subject.
  return (
    <View style={[styles.fill, { backgroundColor: theme.pageBackground }]} testID="GradesPage">
      <DetailTitleBar title={`درجات ${studentName}`} isFlat onBack={() => navigation.goBack()} />
      <Surface
        elevation={1}
        style={[
          styles.spread,
          {
            backgroundColor: theme.colors.surface,
            margin: size.w(12),
            padding: size.w(16),
            borderRadius: size.r(12),
          },
        ]}
      >
        {_buildSummaryItem('المواد', String(grades.length), look)}
        {_buildSummaryItem('النسبة', averageText(_calculateAverage(grades)), look)}
        {_buildSummaryItem('المعدل', gpaText(_calculateGPA(grades)), look)}
      </Surface>
      <View style={[styles.spread, { paddingHorizontal: size.w(16), marginBottom: size.h(8) }]}>
        {LEGEND.map((letter) => (
          <View key={letter}>{_buildGradeIndicator(letter, getGradeColor(letter), look)}</View>
        ))}
      </View>
      {grades.length === 0 ? (
        <View style={styles.centre}>
          <MaterialCommunityIcons
            name="clipboard-outline"
            size={size.sp(64)}
            color={withOpacity(theme.colors.onSurface, 0.3)}
          />
          <Text
            style={[
              theme.largeBody,
              { color: withOpacity(theme.colors.onSurface, 0.6), marginTop: size.h(8) },
            ]}
          >
            لا توجد درجات مسجلة
          </Text>
        </View>
      ) : (
        <FlatList
          // Nothing in the list takes the focus: the list itself does, so a keyboard scrolls it.
          tabIndex={0}
          data={grades}
          keyExtractor={(_, index) => String(index)}
          contentContainerStyle={{
            paddingHorizontal: size.w(12),
            paddingBottom: size.h(12) + insets.bottom,
            gap: size.h(8),
          }}
          renderItem={({ item }) => <GradeCard grade={item} />}
        />
      )}
    </View>
  );
}

/** The label above its value, the value larger and in the primary colour. */
export function _buildSummaryItem(
  label: string,
  value: string,
  { theme, size }: Look,
): ReactElement {
  // The label is part of the testID, so rewording a label also changes the id by which its item is
  // found.
  return (
    <View style={styles.centreItems} testID={`summary-${label}`}>
      <Text style={[theme.mediumBody, { fontSize: size.sp(14) }]}>{label}</Text>
      <Text style={[theme.largeTitle, { color: theme.primaryText, fontSize: size.sp(20) }]}>
        {value}
      </Text>
    </View>
  );
}

/** The letter in bold in its colour above a small filled circle of that colour. */
export function _buildGradeIndicator(
  letter: string,
  color: string,
  { theme, size }: Look,
): ReactElement {
  // The legend lies directly on the page, so contrast is measured against the page background and
  // not the card surface. Only the letter is adjusted; the circle keeps the exact colour used on
  // the cards.
  const textColor = readableOn(color, theme.pageBackground);
  return (
    <View style={styles.centreItems}>
      <Text
        style={[styles.letter, { fontFamily: CAIRO_BOLD, color: textColor, fontSize: size.sp(14) }]}
      >
        {letter}
      </Text>
      <View
        style={{
          width: size.r(10),
          height: size.r(10),
          borderRadius: size.r(5),
          backgroundColor: color,
        }}
      />
    </View>
  );
}

/**
 * Rendered as a component by the list, which is why it may call hooks where the builders above do
 * not.
 */
function GradeCard({ grade }: { grade: CustomGradeData }) {
  const theme = useAppTheme();
  const size = useScreenSize();
  // One band supplies both the letter and the percentage. For 18 out of 20 that is 90 and "A+", so
  // the badge is green and the text reads "90.0%"; for a maximum of 0 it is "F" in light red with
  // a dash.
  const band = gradeBand(grade);
  const colour = getGradeColor(band.letter);
  // Clamped separately from the percentage text: 22 out of 20 reads "110.0%" but fills the bar to
  // 100% and no further.
  const fill = gradeBarFraction(grade);
  // The badge's background is the band colour at 0.1 opacity, and `readableOnTint` is given the
  // same 0.1 to find a letter colour that reads on it, so the two numbers must change together.
  // The track hides its overflow, which keeps the square-ended fill inside the rounded corners.
  return (
    <Card mode="elevated" style={{ backgroundColor: theme.colors.surface }} testID="grade-card">
      <View style={{ padding: size.w(12), gap: size.h(8) }}>
        <View style={styles.row}>
          <Text
            style={[
              theme.largeBody,
              styles.grow,
              { fontFamily: CAIRO_BOLD, fontSize: size.sp(16) },
            ]}
          >
            {grade.subject}
          </Text>
          <View
            style={{
              backgroundColor: withOpacity(colour, 0.1),
              borderColor: colour,
              borderWidth: 1,
              borderRadius: size.r(8),
              paddingHorizontal: size.w(10),
              paddingVertical: size.h(2),
            }}
          >
            <Text
              style={[
                styles.letter,
                {
                  fontFamily: CAIRO_BOLD,
                  color: readableOnTint(colour, 0.1, theme.colors.surface),
                  fontSize: size.sp(14),
                },
              ]}
            >
              {band.letter}
            </Text>
          </View>
        </View>
        <View style={styles.row}>
          <Text style={[theme.mediumBody, styles.grow, { fontSize: size.sp(14) }]}>
            {scoreLineText(grade)}
          </Text>
          <Text style={{ fontFamily: CAIRO_BOLD, color: theme.primaryText, fontSize: size.sp(14) }}>
            {gradePercentText(band.percent)}
          </Text>
        </View>
        <View
          style={{
            height: size.h(6),
            borderRadius: size.r(3),
            overflow: 'hidden',
            backgroundColor: theme.dark ? palette.charcoal : palette.paleGrey,
          }}
        >
          <View
            testID="grade-bar-fill"
            style={{ width: `${fill * 100}%`, height: '100%', backgroundColor: colour }}
          />
        </View>
      </View>
    </Card>
  );
}

/**
 * Holds only the rules that do not depend on the screen; scaled lengths come from `size` and are
 * set inline where they are used.
 */
const styles = StyleSheet.create({
  // a letter grade reads left to right, or a right-to-left line shows "A+" as "+A"
  letter: { writingDirection: 'ltr' },
  fill: { flex: 1 },
  grow: { flex: 1, textAlign: 'auto' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centreItems: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  spread: { flexDirection: 'row', justifyContent: 'space-around', alignItems: 'center' },
});
