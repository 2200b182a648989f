import { LOADING_LABEL } from '../common/loadingLabel';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { memo, useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View, type ImageStyle, type ViewStyle } from 'react-native';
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
import { sizedStyles, sizedStylesBy } from '../../theme/sizedStyles';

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
  const sized = dashboardStyles(size, theme);
  return (
    <View testID="profile-header" style={[styles.row, sized.header]}>
      <DashboardAvatar
        diameter={size.r(72)}
        onPrimary={theme.colors.onPrimary}
        frameStyle={sized.avatarFrame}
        pictureStyle={sized.avatarPicture}
      />
      <View style={[styles.grow, styles.startItems]}>
        <Text
          style={[theme.largeTitle, textStyles.start, sized.name]}
          // A long name at a large font scale would push the rest of the page away.
          numberOfLines={2}
        >
          {name}
        </Text>
        <Text style={[theme.largeBody, textStyles.start, sized.gradeLine]}>{`الصف: ${grade}`}</Text>
        {isOutstanding ? (
          <View style={[styles.row, sized.outstandingLine]} testID="outstanding-line">
            <MaterialCommunityIcons name="star" size={size.sp(18)} color={AMBER} aria-hidden />
            <Text style={[theme.mediumBody, sized.outstandingText]}>أداء متفوق</Text>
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
  frameStyle,
  pictureStyle,
}: {
  diameter: number;
  onPrimary: string;
  frameStyle: ViewStyle;
  pictureStyle: ImageStyle;
}) {
  const [hasFailed, setFailed] = useState(false);
  return (
    // The same picture for everyone says nothing of the student: a screen reader skips it.
    <View aria-hidden style={frameStyle}>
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
          style={pictureStyle}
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
  const sized = dashboardStyles(size, theme);
  const summary = summariseAttendance(attendanceList);
  return (
    <SummaryCard look={look} testID="attendance-summary">
      {cardHeader(look, 'سجل الحضور', () =>
        navigation.push('AttendanceDetailsPage', { studentName, attendanceList }),
      )}
      <View style={[styles.row, styles.spreadEvenly, sized.statsRow]}>
        {buildAttendanceStat(look, 'الحضور', String(summary.present), GREEN)}
        {buildAttendanceStat(look, 'الغياب', String(summary.absent), RED)}
        {buildAttendanceStat(look, 'الإجازة', String(summary.excused), ORANGE)}
      </View>
      {progressBar(look, summary.fraction, sized.attendanceTrack)}
      <View style={[styles.row, styles.spreadToEdges, sized.footer]}>
        <Text style={[theme.mediumBody, sized.footnote]}>{attendanceRateText(summary)}</Text>
        <Text style={[theme.mediumBody, sized.footnote]}>{schoolDaysText(summary)}</Text>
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
  const tinted = tintedStyles(size, theme, color);
  return (
    <View style={styles.centreItems} testID={`attendance-stat-${label}`}>
      <View style={tinted.countCircle}>
        <Text style={tinted.count}>{value}</Text>
      </View>
      <Text style={[theme.largeBody, dashboardStyles(size, theme).countLabel]}>{label}</Text>
    </View>
  );
}

/** The first grades in the order received; "عرض الكل" opens the whole list. */
export function buildGradesSummary(
  look: CardLook,
  studentName: string,
  grades: readonly CustomGradeData[],
): ReactElement {
  const { navigation, size, theme } = look;
  return (
    <SummaryCard look={look} testID="grades-summary">
      {cardHeader(look, 'الدرجات الأخيرة', () =>
        navigation.push('GradesPage', { studentName, grades }),
      )}
      <View style={dashboardStyles(size, theme).gradeList}>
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
  const sized = dashboardStyles(size, theme);
  const tinted = tintedStyles(size, theme, dashboardLetterColor(letter));
  return (
    <View style={styles.row} testID="grade-item">
      <Text style={[theme.largeBody, textStyles.start, sized.subject]}>{subject}</Text>
      <Text style={[theme.largeBody, styles.centreText, sized.score]}>{score}</Text>
      <View style={[styles.centreItems, styles.third]}>
        <View style={tinted.chip}>
          {/* Left to right, or the bidi order draws "A+" as "+A" in the Arabic layout. */}
          <Text style={tinted.chipText}>{letter}</Text>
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
  const sized = dashboardStyles(size, theme);
  const summary = summarisePayments(fee);
  return (
    <SummaryCard look={look} testID="payments-summary">
      {cardHeader(look, 'حالة الأقساط', () =>
        navigation.push('PaymentsPage', { studentName, payments: fee.payments }),
      )}
      <View style={[styles.row, styles.spreadToEdges, styles.wrapping, sized.amountsRow]}>
        {buildPaymentStat(look, 'المدفوع', formatAmount(summary.paid), GREEN)}
        {buildPaymentStat(look, 'المتبقي', formatAmount(summary.remaining), ORANGE)}
        {buildPaymentStat(look, 'المجموع', formatAmount(summary.total), theme.primaryText)}
      </View>
      {progressBar(look, summary.fraction, sized.feeTrack)}
      <View style={[styles.row, styles.spreadToEdges, sized.footer]}>
        <Text style={[theme.mediumBody, sized.footnote]}>{paidRateText(summary)}</Text>
        <Text style={[theme.mediumBody, sized.footnote]}>{lastPaymentLine(summary)}</Text>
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
      <Text style={[theme.mediumBody, dashboardStyles(size, theme).footnote]}>{label}</Text>
      <Text style={tintedStyles(size, theme, color).amount}>{value}</Text>
    </View>
  );
}

/** A section whose load is still running: a spinner in the section's colour. */
export function loadingCard({ size, theme }: CardLook, color: string): ReactElement {
  return (
    <View
      testID="loading-card"
      style={[styles.centreItems, tintedStyles(size, theme, color).loading]}
    >
      <ActivityIndicator accessibilityLabel={LOADING_LABEL} color={color} />
    </View>
  );
}

export function errorCard(look: CardLook, message: string): ReactElement {
  return stateCard(look, 'error-card', 'alert-circle-outline', look.theme.colors.error, message);
}

export function emptyCard(look: CardLook, message: string): ReactElement {
  return stateCard(look, 'empty-card', 'information-outline', look.theme.colors.secondary, message);
}

function stateCard(
  { size, theme }: CardLook,
  testID: string,
  icon: 'alert-circle-outline' | 'information-outline',
  color: string,
  message: string,
): ReactElement {
  const tinted = tintedStyles(size, theme, color);
  return (
    <View testID={testID} style={[styles.row, tinted.state]}>
      <MaterialCommunityIcons name={icon} size={size.sp(24)} color={color} aria-hidden />
      <Text style={[theme.largeBody, tinted.stateText, styles.grow, textStyles.start]}>
        {message}
      </Text>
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
  const sized = dashboardStyles(size, theme);
  return (
    <RestingCard testID={testID} style={sized.card}>
      <View style={sized.cardBody}>{children}</View>
    </RestingCard>
  );
}

function cardHeader({ theme, size }: CardLook, title: string, onShowAll: () => void) {
  const sized = dashboardStyles(size, theme);
  return (
    <View style={[styles.row, styles.spreadToEdges]}>
      <Text style={[theme.largeTitle, sized.cardTitle]} role="heading" aria-level={3}>
        {title}
      </Text>
      <TextButton
        label="عرض الكل"
        textColor={theme.primaryText}
        onPress={onShowAll}
        // Three cards have this button: its name says whose list it opens.
        accessibilityLabel={`عرض الكل: ${title}`}
        contentStyle={touchTarget.buttonContent}
        labelStyle={sized.showAll}
      />
    </View>
  );
}

/** A rounded green bar on `track`, filled from the start side to `fraction` (0..1). */
function progressBar({ size, theme }: CardLook, fraction: number, track: ViewStyle) {
  return (
    <View testID="progress-bar" style={track}>
      <View style={[dashboardStyles(size, theme).barFill, { width: `${fraction * 100}%` }]} />
    </View>
  );
}

/**
 * Makes the dashboard's styles for this scale and theme ahead of its first drawing: on the web
 * each new style's classes are written to the page's style sheet, which is then worked out again.
 */
export function prepareDashboardStyles(size: ScreenSize, theme: AppTheme): void {
  dashboardStyles(size, theme);
  for (const color of [GREEN, RED, ORANGE, palette.blue, theme.primaryText])
    tintedStyles(size, theme, color);
}

/** The dashboard's styles that follow the screen's scale and the theme. */
const dashboardStyles = sizedStyles((size, theme) => {
  const onPrimary = theme.colors.onPrimary;
  const avatar = size.r(72);
  const track = {
    height: size.h(8),
    borderRadius: size.r(4),
    overflow: 'hidden',
    flexDirection: 'row',
  } as const;
  return {
    header: {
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
    avatarFrame: {
      width: avatar,
      height: avatar,
      borderRadius: avatar / 2,
      backgroundColor: withOpacity(onPrimary, 0.1),
      overflow: 'hidden',
      alignItems: 'center',
      justifyContent: 'center',
    },
    avatarPicture: { width: avatar, height: avatar },
    name: {
      color: onPrimary,
      fontSize: size.sp(22),
      textShadowColor: 'rgba(0, 0, 0, 0.25)',
      textShadowOffset: { width: 0, height: 1 },
      textShadowRadius: 2,
    },
    gradeLine: { color: onPrimary, fontSize: size.sp(15) },
    outstandingLine: { gap: size.w(4) },
    outstandingText: { color: onPrimary, fontSize: size.sp(14) },
    card: { backgroundColor: theme.colors.surface, borderRadius: size.r(16) },
    cardBody: { padding: size.w(16) },
    cardTitle: { fontSize: size.sp(17) },
    showAll: { fontFamily: CAIRO_BOLD, fontSize: size.sp(14) },
    statsRow: { marginVertical: size.h(12) },
    countLabel: { fontSize: size.sp(14), marginTop: size.h(4) },
    footer: { marginTop: size.h(8) },
    footnote: { fontSize: size.sp(13) },
    attendanceTrack: { ...track, backgroundColor: withOpacity(theme.colors.onSurface, 0.1) },
    feeTrack: { ...track, backgroundColor: theme.dark ? palette.charcoal : palette.lightGrey },
    barFill: { backgroundColor: GREEN, borderRadius: size.r(4) },
    gradeList: { gap: size.h(8), marginTop: size.h(8) },
    subject: { flex: 2, fontSize: size.sp(15) },
    score: { flex: 1, fontSize: size.sp(15) },
    amountsRow: { marginVertical: size.h(12), columnGap: size.w(12), rowGap: size.h(8) },
  };
});

/** The styles drawn in one colour of the palette: its tints, and text that reads on them. */
const tintedStyles = sizedStylesBy((size, theme, color) => {
  const circle = size.r(52);
  return {
    countCircle: {
      width: circle,
      height: circle,
      borderRadius: circle / 2,
      backgroundColor: withOpacity(color, 0.2),
      alignItems: 'center',
      justifyContent: 'center',
    },
    count: {
      fontFamily: CAIRO_BOLD,
      color: readableOnTint(color, 0.2, theme.colors.surface),
      fontSize: size.sp(18),
    },
    chip: {
      backgroundColor: withOpacity(color, 0.2),
      borderRadius: size.r(12),
      paddingHorizontal: size.w(12),
      paddingVertical: size.h(2),
    },
    chipText: {
      fontFamily: CAIRO_BOLD,
      color: readableOnTint(color, 0.2, theme.colors.surface),
      fontSize: size.sp(14),
      writingDirection: 'ltr',
    },
    amount: {
      fontFamily: CAIRO_BOLD,
      color: readableOn(color, theme.colors.surface),
      fontSize: size.sp(14),
    },
    loading: {
      backgroundColor: withOpacity(color, 0.1),
      borderRadius: size.r(12),
      padding: size.w(24),
    },
    state: {
      backgroundColor: withOpacity(color, 0.1),
      borderRadius: size.r(12),
      padding: size.w(16),
      gap: size.w(12),
    },
    stateText: {
      color: readableOnTint(color, 0.1, theme.pageBackground),
      fontSize: size.sp(14),
    },
  };
});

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
  third: { flex: 1 },
});
