import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Tooltip } from 'react-native-paper';
import { AppText as Text } from '../../theme/AppText';

import type { Student } from '../../DataType/Student/Student';
import { failureReason } from '../../errors/failureReason';
import { failureText } from '../../errors/failureText';
import { NameTitle } from '../../navigation/NameTitle';
import { LOADING_LABEL } from '../common/loadingLabel';
import type { RootNavigation } from '../../navigation/routes';
import type { TitleBar } from '../../navigation/titleBar';
import { RefreshableScrollView } from '../../platform/refresh';
import { useScreenSize } from '../../platform/screenSize';
import type { ScreenSize } from '../../platform/screenSize/types';
import { useAppTheme, type AppTheme } from '../../theme/app_theme';
import { readableOn } from '../../theme/contrast';
import { palette } from '../../theme/palette';
import { useFailureLine, viewOf } from '../../serverState/loadView';
import type { Viewer } from '../../serverState/queryKeys';
import { useNavigationProviderRead } from '../CustomDrawer/NavigationProvider';
import { isSameViewer, knownViewer, viewerOf } from '../CustomDrawer/viewedStudent';
import { useIsShown } from '../common/useIsShown';
import { KeptReadNotice } from '../common/KeptReadNotice';
import { bellLabel } from './bellLabel';
import { dashboardQuery, unreadCountQuery, type DashboardPart } from './dashboardQueries';
import { prefetchDashboard } from './prefetchDashboard';
import { useUnreadCount } from './useUnreadCount';
import { isOutstandingRecord } from './gradesSummaryFigures';
import {
  buildAttendanceSummary,
  buildGradesSummary,
  buildPaymentsSummary,
  buildProfileHeader,
  emptyCard,
  errorCard,
  loadingCard,
  prepareDashboardStyles,
  type CardLook,
} from './StudentPageWidget';
import { CountBadge } from '../../theme/CountBadge';
import { PlainIconButton } from '../../theme/PlainIconButton';
import { touchTarget } from '../../theme/touchTarget';
import { sizedStyles } from '../../theme/sizedStyles';

const NO_FEE = 'No fee data found';

/**
 * The student's dashboard, for a signed-in student or for the student a guardian chose: the
 * profile header and three sections, each following its own read, and the shell's title bar.
 */
export function StudentHomePage() {
  const navigationProvider = useNavigationProviderRead();
  const navigation = useNavigation<RootNavigation>();
  const theme = useAppTheme();
  const queryClient = useQueryClient();
  // Drawn at once for the account the provider names when its reads are in the store (sent
  // before the page opened), so that the first frame is the dashboard rather than a spinner that
  // a second pass of drawing and layout replaces.
  const [viewer, setViewer] = useState<Viewer | null>(() => {
    const known = knownViewer(navigationProvider);
    // Only for reads already asked for: nothing goes out for a viewer the session may deny.
    const isAsked =
      known !== null &&
      queryClient.getQueryState(dashboardQuery(known, 'student').queryKey) !== undefined;
    return isAsked ? known : null;
  });
  const isShown = useIsShown();

  // Once, when the page is made: whose dashboard it is, by the session. The reads follow from
  // the store.
  useEffect(() => {
    void viewerOf(navigationProvider).then((found) => {
      if (!isShown.current) return;
      if (found === null) {
        // A student without a session: back to sign-in, with nothing loaded.
        navigation.reset({ index: 0, routes: [{ name: 'LoginPage' }] });
        return;
      }
      // All five at once, the count too, unless they were sent just before the page opened.
      prefetchDashboard(queryClient, found);
      setViewer((shown) => (isSameViewer(shown, found) ? shown : found));
    });
  }, [isShown, navigation, navigationProvider, queryClient]);

  return (
    <View style={[styles.fill, { backgroundColor: theme.pageBackground }]} testID="StudentHomePage">
      {viewer === null ? <PageSpinner /> : <DashboardBody viewer={viewer} />}
    </View>
  );
}

function PageSpinner() {
  const theme = useAppTheme();
  return (
    <View style={styles.centre}>
      <ActivityIndicator
        accessibilityLabel={LOADING_LABEL}
        color={theme.primaryText}
        size="large"
        testID="page-spinner"
      />
    </View>
  );
}

const DASHBOARD_PARTS: readonly DashboardPart[] = ['student', 'attendance', 'grades', 'fee'];

function DashboardBody({ viewer }: { viewer: Viewer }) {
  const theme = useAppTheme();
  const queryClient = useQueryClient();
  const studentRead = useQuery(dashboardQuery(viewer, 'student'));
  useFailureLine(studentRead);
  const studentView = viewOf(studentRead);
  // All five side by side: the pull, the refresh button and the retry read every section and
  // the bell's count again.
  const reload = () => {
    for (const part of DASHBOARD_PARTS) {
      void queryClient.refetchQueries({ queryKey: dashboardQuery(viewer, part).queryKey });
    }
    void queryClient.refetchQueries({ queryKey: unreadCountQuery(viewer).queryKey });
  };

  if (studentView.status === 'waiting') return <PageSpinner />;
  if (studentView.status === 'failed') {
    return (
      <View style={[styles.centre, styles.padded]}>
        <Text style={[theme.largeBody, styles.centreText]}>
          {`حدث خطأ: ${failureReason(studentView.failure)}`}
        </Text>
        <Button
          mode="contained"
          icon="refresh"
          onPress={reload}
          style={styles.retry}
          // The kit gives its icon physical margins made for left to right, which in right to
          // left push it out of the button. Laid out left to right and reversed, the icon takes
          // the kit's mirrored margins and leads the words on the right, inside.
          contentStyle={[styles.retryContent, touchTarget.buttonContent]}
          accessibilityLabel="إعادة المحاولة"
          testID="retry-button"
        >
          إعادة المحاولة
        </Button>
      </View>
    );
  }
  if (studentView.value === null) {
    return (
      <View style={styles.centre}>
        <Text style={theme.largeBody}>لا توجد بيانات</Text>
      </View>
    );
  }
  return (
    <>
      <KeptReadNotice read={studentRead} />
      <StudentDashboard viewer={viewer} student={studentView.value} onRefresh={reload} />
    </>
  );
}

type DashboardProps = {
  viewer: Viewer;
  student: Student;
  onRefresh(): void;
};

/** The filled view. It publishes the title bar after every frame it is built in. */
function StudentDashboard({ viewer, student, onRefresh }: DashboardProps) {
  const navigationProvider = useNavigationProviderRead();
  const navigation = useNavigation<RootNavigation>();
  const queryClient = useQueryClient();
  const theme = useAppTheme();
  const size = useScreenSize();
  const look: CardLook = { theme, size, navigation };
  const sized = pageStyles(size, theme);

  const publishTitleBar = () => {
    const bar: TitleBar = {
      title: (
        <NameTitle
          prefix="مرحباً بك"
          name={student.name}
          style={[theme.largeTitle, sized.barTitle]}
        />
      ),
      isCentered: true,
      isFlat: true,
      actions: buildNotificationButton(navigation, viewer),
    };
    // The shell rebuilds; this page is the same element in it and is not built again.
    navigationProvider.changeAppBar(bar);
  };
  const publishRef = useRef(publishTitleBar);
  publishRef.current = publishTitleBar;

  // Before the frame is painted: the shell's bar is redrawn in the same frame as the page.
  useLayoutEffect(() => publishRef.current());
  // Back from a page opened on top (notifications, a detail page): publish again, and the bell
  // counts again. The shell's own arrival also reports a focus, when its count was just read:
  // only a focus after a blur is a return.
  useEffect(() => {
    let wasLeft = false;
    const offBlur = navigation.addListener('blur', () => {
      wasLeft = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!wasLeft) return;
      publishRef.current();
      void queryClient.invalidateQueries({ queryKey: unreadCountQuery(viewer).queryKey });
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, queryClient, viewer]);

  return (
    <RefreshableScrollView
      onRefresh={onRefresh}
      affordanceColor={theme.colors.onPrimary}
      testID="dashboard-scroll"
    >
      <ProfileHeader look={look} viewer={viewer} student={student} />
      <View style={[styles.startItems, sized.column]}>
        {sectionTitle(look, 'الحضور')}
        <AttendanceSection look={look} viewer={viewer} studentName={student.name} />
        <View style={sized.gap} />
        <GradesSection look={look} viewer={viewer} studentName={student.name} />
        <View style={sized.gap} />
        <FeeSection look={look} viewer={viewer} studentName={student.name} />
      </View>
    </RefreshableScrollView>
  );
}

/**
 * The header follows the grades read on its own: its re-render once they arrive must not
 * rebuild the dashboard, which publishes the title bar on every build. A failed read shows no
 * star line (the grades section reports the failure).
 */
function ProfileHeader(props: { look: CardLook; viewer: Viewer; student: Student }) {
  const view = viewOf(useQuery(dashboardQuery(props.viewer, 'grades')));
  const isOutstanding = view.status === 'done' && isOutstandingRecord(view.value);
  return buildProfileHeader(props.look, props.student.name, props.student.grade, isOutstanding);
}

type SectionProps = { look: CardLook; viewer: Viewer; studentName: string };

function AttendanceSection({ look, viewer, studentName }: SectionProps) {
  const read = useQuery(dashboardQuery(viewer, 'attendance'));
  useFailureLine(read);
  const view = viewOf(read);
  if (view.status === 'waiting') return stretched(loadingCard(look, palette.blue));
  if (view.status === 'failed') {
    return stretched(errorCard(look, `خطأ في جلب الحضور: ${failureReason(view.failure)}`));
  }
  if (view.value.length === 0) return stretched(emptyCard(look, 'لا توجد بيانات حضور'));
  return stretched(buildAttendanceSummary(look, studentName, view.value));
}

function GradesSection({ look, viewer, studentName }: SectionProps) {
  const read = useQuery(dashboardQuery(viewer, 'grades'));
  useFailureLine(read);
  const view = viewOf(read);
  if (view.status === 'waiting') return stretched(loadingCard(look, palette.green));
  if (view.status === 'failed') {
    return stretched(errorCard(look, `خطأ في جلب الدرجات: ${failureReason(view.failure)}`));
  }
  if (view.value.length === 0) return stretched(emptyCard(look, 'لا توجد بيانات درجات'));
  return titled(look, 'الدرجات', buildGradesSummary(look, studentName, view.value));
}

function FeeSection({ look, viewer, studentName }: SectionProps) {
  const read = useQuery(dashboardQuery(viewer, 'fee'));
  useFailureLine(read);
  const view = viewOf(read);
  if (view.status === 'waiting') return stretched(loadingCard(look, palette.purple));
  if (view.status === 'failed') {
    // A student without a fee is told apart from every other failure by its message alone.
    return failureText(view.failure).includes(NO_FEE)
      ? stretched(emptyCard(look, 'لا يوجد أقساط حالياً لهذا الطالب.'))
      : stretched(errorCard(look, 'خطأ في جلب بيانات القسط.'));
  }
  return titled(look, 'الأقساط', buildPaymentsSummary(look, studentName, view.value));
}

function sectionTitle({ theme, size }: CardLook, title: string) {
  return (
    <Text
      style={[theme.largeTitle, pageStyles(size, theme).sectionTitle]}
      role="heading"
      aria-level={2}
    >
      {title}
    </Text>
  );
}

function titled(look: CardLook, title: string, card: ReactElement) {
  return (
    <View style={styles.stretch}>
      {sectionTitle(look, title)}
      {card}
    </View>
  );
}

/** The column is start-aligned for its titles; the cards take its whole width. */
function stretched(card: ReactElement) {
  return <View style={styles.stretch}>{card}</View>;
}

/** The bell of the title bar with the viewed student's unread count; 0 (no badge) until known. */
function buildNotificationButton(navigation: RootNavigation, viewer: Viewer): ReactElement {
  return <NotificationBell viewer={viewer} onPress={() => navigation.push('NotificationsPage')} />;
}

function NotificationBell({ viewer, onPress }: { viewer: Viewer; onPress(): void }) {
  const theme = useAppTheme();
  const unread = useUnreadCount(viewer);
  return (
    <View>
      <Tooltip title="الإشعارات">
        <PlainIconButton
          icon={({ size }: { size: number }) => (
            <MaterialCommunityIcons name="bell" size={size} color={palette.white} aria-hidden />
          )}
          iconColor={theme.appBar.iconColor}
          onPress={onPress}
          accessibilityLabel={bellLabel(unread)}
          style={touchTarget.iconButton}
          testID="notification-button"
        />
      </Tooltip>
      {unread > 0 ? (
        <CountBadge style={styles.badge} aria-hidden testID="unread-badge">
          {String(unread)}
        </CountBadge>
      ) : null}
    </View>
  );
}

/**
 * The home's styles for a scale and theme, made ahead of its first drawing (while its reads are
 * on their way): that drawing then writes no styles to the page.
 */
export function prepareStudentHomeStyles(size: ScreenSize, theme: AppTheme): void {
  pageStyles(size, theme);
  prepareDashboardStyles(size, theme);
}

const pageStyles = sizedStyles((size, theme) => ({
  // The large title face, in the bar's own white: the style's dark text would vanish on it.
  barTitle: { color: theme.appBar.titleStyle.color },
  column: { padding: size.w(16), paddingTop: size.h(16), paddingBottom: size.h(32) },
  gap: { height: size.h(20) },
  sectionTitle: { fontSize: size.sp(18), marginBottom: size.h(8) },
}));

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  padded: { padding: 24 },
  centreText: { textAlign: 'center' },
  retry: { marginTop: 16 },
  retryContent: { flexDirection: 'row-reverse', direction: 'ltr' },
  startItems: { alignItems: 'flex-start' },
  stretch: { alignSelf: 'stretch' },
  badge: {
    position: 'absolute',
    top: 4,
    end: 2,
    // The specified red under white digits reads at 3.7:1; the deeper red at 4.5:1.
    backgroundColor: readableOn(palette.red, palette.white),
    color: palette.white,
  },
});
