import { LOADING_LABEL } from '../common/loadingLabel';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { memo, useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { AppText as Text } from '../../theme/AppText';
import { RestingCard } from '../../theme/RestingCard';
import { TextButton } from '../../theme/TextButton';

import { config } from '../../config';
import { formatAmount } from '../../format/amounts';
import type { RootNavigation } from '../../navigation/routes';
import { refreshCornerWidth } from '../../platform/refresh';
import type { ScreenSize } from '../../platform/screenSize/types';
import type { AppTheme } from '../../theme/app_theme';
import { CAIRO_BOLD } from '../../theme/fonts';
import type { CustomGradeData } from '../GradesPage/CustomGradeData';
import type { CustomFeeData } from '../PaymentsPage/CustomFeeData';
import { withOpacity } from '../../theme/colour';
import { readableOn, readableOnTint } from '../../theme/contrast';
import { palette } from '../../theme/palette';
import {
  attendanceRateText,
  schoolDaysText,
  summariseAttendance,
} from './attendanceSummaryFigures';
import type { CustomAttendanceData } from './CustomAttendanceData';
import {
  dashboardLetter,
  dashboardLetterColor,
  dashboardScoreText,
  GRADES_ON_CARD,
} from './gradesSummaryFigures';
import { lastPaymentLine, paidRateText, summarisePayments } from './paymentsSummaryFigures';
import { textStyles } from '../../theme/textStyles';
import { touchTarget } from '../../theme/touchTarget';

/** What every builder draws with: the theme in force, the screen's scale, and the stack. */
export type CardLook = { theme: AppTheme; size: ScreenSize; navigation: RootNavigation };

const { green: GREEN, red: RED, orange: ORANGE, amber: AMBER } = palette;

/**
 * The primary-coloured band at the top of the dashboard: avatar, name, grade, and the star line
 * for an outstanding record. The records hold no gender, so the line speaks of the record
 * ("أداء متفوق") rather than of a boy or a girl.
 */
export function buildProfileHeader(
  look: CardLook,
  name: string,
  grade: string,
  isOutstanding: boolean,
): ReactElement {
  const { theme, size } = look;
  const onPrimary = theme.colors.onPrimary;
  return (
    <View
      testID="profile-header"
      style={[
        styles.row,
        {
          backgroundColor: theme.colors.primary,
          borderBottomLeftRadius: size.r(24),
          borderBottomRightRadius: size.r(24),
          paddingStart: size.w(20),
          // Room for the web's refresh button in the end corner, so a long name ends before it.
          paddingEnd: Math.max(size.w(20), refreshCornerWidth),
          paddingTop: size.h(16),
          paddingBottom: size.h(24),
          gap: size.w(16),
        },
      ]}
    >
      <DashboardAvatar diameter={size.r(72)} onPrimary={onPrimary} />
      <View style={[styles.grow, styles.startItems]}>
        <Text
          style={[
            theme.largeTitle,
            textStyles.start,
            {
              color: onPrimary,
              fontSize: size.sp(22),
              textShadowColor: 'rgba(0, 0, 0, 0.25)',
              textShadowOffset: { width: 0, height: 1 },
              textShadowRadius: 2,
            },
          ]}
          // A long name at a large font scale would push the rest of the page away.
          numberOfLines={2}
        >
          {name}
        </Text>
        <Text
          style={[theme.largeBody, textStyles.start, { color: onPrimary, fontSize: size.sp(15) }]}
        >
          {`الصف: ${grade}`}
        </Text>
        {isOutstanding ? (
          <View style={[styles.row, { gap: size.w(4) }]} testID="outstanding-line">
            <MaterialCommunityIcons name="star" size={size.sp(18)} color={AMBER} aria-hidden />
            <Text style={[theme.mediumBody, { color: onPrimary, fontSize: size.sp(14) }]}>
              أداء متفوق
            </Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

// The picture packaged with the app: shown unless a build names another.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const DEFAULT_AVATAR: number = require('../../../assets/images/default_avatar.png');
// Made at the first drawing, not at import: the settings are checked once the app starts, and
// one object for every drawing leaves the picture's props unchanged.
let avatarSource: { uri: string } | number | undefined;
const avatarSourceOf = () =>
  (avatarSource ??= config.dashboardAvatarUrl
    ? { uri: config.dashboardAvatarUrl }
    : DEFAULT_AVATAR);

/**
 * The same picture for every student, on an on-primary tint: the packaged one, or the one a
 * build's setting names. When that cannot be loaded (no network, a bad address) a person icon
 * takes its place on the same tint. Drawn again only when its size or colour changes: on the
 * web each new drawing of the picture measures the page's layout at once.
 */
const DashboardAvatar = memo(function DashboardAvatar({
  diameter,
  onPrimary,
}: {
  diameter: number;
  onPrimary: string;
}) {
  const [hasFailed, setFailed] = useState(false);
  return (
    // The same picture for everyone says nothing of the student: a screen reader skips it.
    <View
      aria-hidden
      style={{
        width: diameter,
        height: diameter,
        borderRadius: diameter / 2,
        backgroundColor: withOpacity(onPrimary, 0.1),
        overflow: 'hidden',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {hasFailed ? (
        <MaterialCommunityIcons
          name="account"
          size={diameter * 0.7}
          color={onPrimary}
          testID="avatar-fallback"
          aria-hidden
        />
      ) : (
        <Image
          source={avatarSourceOf()}
          style={{ width: diameter, height: diameter }}
          contentFit="cover"
          onError={() => setFailed(true)}
          testID="avatar-image"
        />
      )}
    </View>
  );
});

/** The attendance card over the whole list; "عرض الكل" opens the list itself. */
export function buildAttendanceSummary(
  look: CardLook,
  studentName: string,
  attendanceList: readonly CustomAttendanceData[],
): ReactElement {
  const { theme, size, navigation } = look;
  const summary = summariseAttendance(attendanceList);
  return (
    <SummaryCard look={look} testID="attendance-summary">
      {cardHeader(look, 'سجل الحضور', () =>
        navigation.push('AttendanceDetailsPage', { studentName, attendanceList }),
      )}
      <View style={[styles.row, styles.spreadEvenly, { marginVertical: size.h(12) }]}>
        {buildAttendanceStat(look, 'الحضور', String(summary.present), GREEN)}
        {buildAttendanceStat(look, 'الغياب', String(summary.absent), RED)}
        {buildAttendanceStat(look, 'الإجازة', String(summary.excused), ORANGE)}
      </View>
      {progressBar(look, summary.fraction, GREEN, withOpacity(theme.colors.onSurface, 0.1))}
      <View style={[styles.row, styles.spreadToEdges, { marginTop: size.h(8) }]}>
        <Text style={[theme.mediumBody, { fontSize: size.sp(13) }]}>
          {attendanceRateText(summary)}
        </Text>
        <Text style={[theme.mediumBody, { fontSize: size.sp(13) }]}>{schoolDaysText(summary)}</Text>
      </View>
    </SummaryCard>
  );
}

/** One count: the value in a tinted circle, the label below. */
function buildAttendanceStat(
  { theme, size }: CardLook,
  label: string,
  value: string,
  color: string,
): ReactElement {
  const diameter = size.r(52);
  return (
    <View style={styles.centreItems} testID={`attendance-stat-${label}`}>
      <View
        style={{
          width: diameter,
          height: diameter,
          borderRadius: diameter / 2,
          backgroundColor: withOpacity(color, 0.2),
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Text
          style={{
            fontFamily: CAIRO_BOLD,
            color: readableOnTint(color, 0.2, theme.colors.surface),
            fontSize: size.sp(18),
          }}
        >
          {value}
        </Text>
      </View>
      <Text style={[theme.largeBody, { fontSize: size.sp(14), marginTop: size.h(4) }]}>
        {label}
      </Text>
    </View>
  );
}

/** The first grades in the order received; "عرض الكل" opens the whole list. */
export function buildGradesSummary(
  look: CardLook,
  studentName: string,
  grades: readonly CustomGradeData[],
): ReactElement {
  const { navigation, size } = look;
  return (
    <SummaryCard look={look} testID="grades-summary">
      {cardHeader(look, 'الدرجات الأخيرة', () =>
        navigation.push('GradesPage', { studentName, grades }),
      )}
      <View style={{ gap: size.h(8), marginTop: size.h(8) }}>
        {grades.slice(0, GRADES_ON_CARD).map((grade, index) => (
          <View key={index}>
            {buildGradeItem(
              look,
              grade.subject,
              dashboardScoreText(grade.score),
              dashboardLetter(grade),
            )}
          </View>
        ))}
      </View>
    </SummaryCard>
  );
}

/** Subject, score and letter chip, in widths 2 : 1 : 1. */
function buildGradeItem(
  { theme, size }: CardLook,
  subject: string,
  score: string,
  letter: string,
): ReactElement {
  const color = dashboardLetterColor(letter);
  return (
    <View style={styles.row} testID="grade-item">
      <Text style={[theme.largeBody, textStyles.start, { flex: 2, fontSize: size.sp(15) }]}>
        {subject}
      </Text>
      <Text style={[theme.largeBody, styles.centreText, { flex: 1, fontSize: size.sp(15) }]}>
        {score}
      </Text>
      <View style={[styles.centreItems, { flex: 1 }]}>
        <View
          style={{
            backgroundColor: withOpacity(color, 0.2),
            borderRadius: size.r(12),
            paddingHorizontal: size.w(12),
            paddingVertical: size.h(2),
          }}
        >
          {/* Left to right, or the bidi order draws "A+" as "+A" in the Arabic layout. */}
          <Text
            style={{
              fontFamily: CAIRO_BOLD,
              color: readableOnTint(color, 0.2, theme.colors.surface),
              fontSize: size.sp(14),
              writingDirection: 'ltr',
            }}
          >
            {letter}
          </Text>
        </View>
      </View>
    </View>
  );
}

/** Paid, remaining and total of the fee; "عرض الكل" opens the fee's payments. */
export function buildPaymentsSummary(
  look: CardLook,
  studentName: string,
  fee: CustomFeeData,
): ReactElement {
  const { theme, size, navigation } = look;
  const summary = summarisePayments(fee);
  return (
    <SummaryCard look={look} testID="payments-summary">
      {cardHeader(look, 'حالة الأقساط', () =>
        navigation.push('PaymentsPage', { studentName, payments: fee.payments }),
      )}
      <View
        style={[
          styles.row,
          styles.spreadToEdges,
          styles.wrapping,
          { marginVertical: size.h(12), columnGap: size.w(12), rowGap: size.h(8) },
        ]}
      >
        {buildPaymentStat(look, 'المدفوع', formatAmount(summary.paid), GREEN)}
        {buildPaymentStat(look, 'المتبقي', formatAmount(summary.remaining), ORANGE)}
        {buildPaymentStat(look, 'المجموع', formatAmount(summary.total), theme.primaryText)}
      </View>
      {progressBar(
        look,
        summary.fraction,
        GREEN,
        theme.dark ? palette.charcoal : palette.lightGrey,
      )}
      <View style={[styles.row, styles.spreadToEdges, { marginTop: size.h(8) }]}>
        <Text style={[theme.mediumBody, { fontSize: size.sp(13) }]}>{paidRateText(summary)}</Text>
        <Text style={[theme.mediumBody, { fontSize: size.sp(13) }]}>
          {lastPaymentLine(summary)}
        </Text>
      </View>
    </SummaryCard>
  );
}

/** One amount: the label, the value below it in bold in the tile's colour. */
function buildPaymentStat(
  { theme, size }: CardLook,
  label: string,
  value: string,
  color: string,
): ReactElement {
  return (
    <View style={styles.startItems} testID={`payment-stat-${label}`}>
      <Text style={[theme.mediumBody, { fontSize: size.sp(13) }]}>{label}</Text>
      <Text
        style={{
          fontFamily: CAIRO_BOLD,
          color: readableOn(color, theme.colors.surface),
          fontSize: size.sp(14),
        }}
      >
        {value}
      </Text>
    </View>
  );
}

/** A section whose load is still running: a spinner in the section's colour. */
export function loadingCard({ size }: CardLook, color: string): ReactElement {
  return (
    <View
      testID="loading-card"
      style={[
        styles.centreItems,
        {
          backgroundColor: withOpacity(color, 0.1),
          borderRadius: size.r(12),
          padding: size.w(24),
        },
      ]}
    >
      <ActivityIndicator accessibilityLabel={LOADING_LABEL} color={color} />
    </View>
  );
}

export function errorCard({ theme, size }: CardLook, message: string): ReactElement {
  const color = theme.colors.error;
  return stateCard(
    size,
    'error-card',
    withOpacity(color, 0.1),
    'alert-circle-outline',
    color,
    [
      theme.largeBody,
      { color: readableOnTint(color, 0.1, theme.pageBackground), fontSize: size.sp(14) },
    ],
    message,
  );
}

export function emptyCard({ theme, size }: CardLook, message: string): ReactElement {
  const color = theme.colors.secondary;
  return stateCard(
    size,
    'empty-card',
    withOpacity(color, 0.1),
    'information-outline',
    color,
    [
      theme.largeBody,
      { color: readableOnTint(color, 0.1, theme.pageBackground), fontSize: size.sp(14) },
    ],
    message,
  );
}

function stateCard(
  size: ScreenSize,
  testID: string,
  background: string,
  icon: 'alert-circle-outline' | 'information-outline',
  iconColor: string,
  textStyle: StyleProp<TextStyle>,
  message: string,
): ReactElement {
  return (
    <View
      testID={testID}
      style={[
        styles.row,
        {
          backgroundColor: background,
          borderRadius: size.r(12),
          padding: size.w(16),
          gap: size.w(12),
        },
      ]}
    >
      <MaterialCommunityIcons name={icon} size={size.sp(24)} color={iconColor} aria-hidden />
      <Text style={[textStyle, styles.grow, textStyles.start]}>{message}</Text>
    </View>
  );
}

function SummaryCard({
  look: { theme, size },
  testID,
  children,
}: {
  look: CardLook;
  testID: string;
  children: ReactElement | ReactElement[];
}) {
  return (
    <RestingCard
      testID={testID}
      style={{ backgroundColor: theme.colors.surface, borderRadius: size.r(16) }}
    >
      <View style={{ padding: size.w(16) }}>{children}</View>
    </RestingCard>
  );
}

function cardHeader({ theme, size }: CardLook, title: string, onShowAll: () => void) {
  return (
    <View style={[styles.row, styles.spreadToEdges]}>
      <Text style={[theme.largeTitle, { fontSize: size.sp(17) }]} role="heading" aria-level={3}>
        {title}
      </Text>
      <TextButton
        label="عرض الكل"
        textColor={theme.primaryText}
        onPress={onShowAll}
        // Three cards have this button: its name says whose list it opens.
        accessibilityLabel={`عرض الكل: ${title}`}
        contentStyle={touchTarget.buttonContent}
        labelStyle={{ fontFamily: CAIRO_BOLD, fontSize: size.sp(14) }}
      />
    </View>
  );
}

/** A rounded bar filled from the start side to `fraction` (0..1). */
function progressBar({ size }: CardLook, fraction: number, fill: string, track: string) {
  return (
    <View
      testID="progress-bar"
      style={{
        height: size.h(8),
        borderRadius: size.r(4),
        backgroundColor: track,
        overflow: 'hidden',
        flexDirection: 'row',
      }}
    >
      <View
        style={{ width: `${fraction * 100}%`, backgroundColor: fill, borderRadius: size.r(4) }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  spreadEvenly: { justifyContent: 'space-evenly' },
  spreadToEdges: { justifyContent: 'space-between' },
  // At a large font scale the amounts outgrow one line: they go on to the next.
  wrapping: { flexWrap: 'wrap' },
  startItems: { alignItems: 'flex-start' },
  centreItems: { alignItems: 'center', justifyContent: 'center' },
  centreText: { textAlign: 'center' },
});
