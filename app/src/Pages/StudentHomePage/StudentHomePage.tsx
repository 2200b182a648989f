import { LOADING_LABEL } from '../common/loadingLabel';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Badge, Button, IconButton, Text, Tooltip } from 'react-native-paper';

import type { Student } from '../../DataType/Student/Student';
import { StudentService } from '../../DataType/Student/StudentService';
import { failureReason } from '../../errors/failureReason';
import { failureText } from '../../errors/failureText';
import type { RootNavigation } from '../../navigation/routes';
import { NameTitle } from '../../navigation/NameTitle';
import type { TitleBar } from '../../navigation/titleBar';
import { RefreshableScrollView } from '../../platform/refresh';
import { useScreenSize } from '../../platform/screenSize';
import { useAppTheme } from '../../theme/app_theme';
import { readableOn } from '../../theme/contrast';
import { palette } from '../../theme/palette';
import type { CustomGradeData } from '../GradesPage/CustomGradeData';
import type { CustomFeeData } from '../PaymentsPage/CustomFeeData';
import {
  useNavigationProviderRead,
  type NavigationProvider,
} from '../CustomDrawer/NavigationProvider';
import { viewedStudentId } from '../CustomDrawer/viewedStudent';
import { useIsShown } from '../common/useIsShown';
import { fetchUnreadCount } from '../NotificationsPage/notification_service';
import type { CustomAttendanceData } from './CustomAttendanceData';
import { bellLabel } from './bellLabel';
import {
  startDashboardLoads,
  takeDashboardLoadsAhead,
  type DashboardLoads as Loads,
} from './dashboardLoads';
import {
  buildAttendanceSummary,
  buildGradesSummary,
  buildPaymentsSummary,
  buildProfileHeader,
  emptyCard,
  errorCard,
  loadingCard,
  type CardLook,
} from './StudentPageWidget';
import { isOutstandingRecord } from './gradesSummaryFigures';
import { usePendingLoad } from './usePendingLoad';

const NO_FEE = 'No fee data found';

/**
 * The student's dashboard, for a signed-in student or for the student a guardian chose: the
 * profile header and three sections, each following its own load, and the shell's title bar.
 */
export function StudentHomePage() {
  const navigationProvider = useNavigationProviderRead();
  const navigation = useNavigation<RootNavigation>();
  const theme = useAppTheme();
  const [studentService] = useState(() => new StudentService());
  const [loads, setLoads] = useState<Loads | null>(null);
  const isShown = useIsShown();

  const _loadData = useCallback(
    async (isOnCreation = false) => {
      const viewed = await viewedStudentId(navigationProvider);
      if (!isShown.current) return;
      if (viewed === null) {
        // A student without a session: back to sign-in, with nothing loaded.
        navigation.reset({ index: 0, routes: [{ name: 'LoginPage' }] });
        return;
      }
      console.log(viewed);
      // One state change: all four run side by side, none awaited here. On creation they may
      // have been started already, as the shell was opened.
      setLoads(
        (isOnCreation ? takeDashboardLoadsAhead(viewed) : null) ??
          startDashboardLoads(viewed, studentService),
      );
    },
    [isShown, navigation, navigationProvider, studentService],
  );

  // Once, when the state is made: later runs come from the pull, the refresh and the retry.
  const loadOnCreation = useRef(_loadData);
  useEffect(() => {
    void loadOnCreation.current(true);
  }, []);

  const studentView = usePendingLoad(loads?.futureStudent);
  const reload = () => void _loadData();

  let body: ReactElement;
  if (studentView.status === 'waiting') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator
          accessibilityLabel={LOADING_LABEL}
          color={theme.primaryText}
          size="large"
          testID="page-spinner"
        />
      </View>
    );
  } else if (studentView.status === 'failed') {
    body = (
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
          contentStyle={styles.retryContent}
          accessibilityLabel="إعادة المحاولة"
          testID="retry-button"
        >
          إعادة المحاولة
        </Button>
      </View>
    );
  } else if (studentView.value === null || loads === null) {
    body = (
      <View style={styles.centre}>
        <Text style={theme.largeBody}>لا توجد بيانات</Text>
      </View>
    );
  } else {
    body = <StudentDashboard loads={loads} student={studentView.value} onRefresh={reload} />;
  }

  return (
    <View style={[styles.fill, { backgroundColor: theme.pageBackground }]} testID="StudentHomePage">
      {body}
    </View>
  );
}

type DashboardProps = {
  loads: Loads;
  student: Student;
  onRefresh(): void;
};

/** The filled view. It publishes the title bar after every frame it is built in. */
function StudentDashboard({ loads, student, onRefresh }: DashboardProps) {
  const navigationProvider = useNavigationProviderRead();
  const navigation = useNavigation<RootNavigation>();
  const theme = useAppTheme();
  const size = useScreenSize();
  const look: CardLook = { theme, size, navigation };
  // The loads whose unread count no title bar has shown yet.
  const unshownCount = useRef<Loads | null>(loads);

  const publishTitleBar = () => {
    const count = unshownCount.current === loads ? loads.futureUnreadCount : undefined;
    unshownCount.current = null;
    const bar: TitleBar = {
      // The large title face, in the bar's own white: the style's dark text would vanish on it.
      title: (
        <NameTitle
          prefix="مرحباً بك"
          name={student.name}
          style={[theme.largeTitle, { color: theme.appBar.titleStyle.color }]}
        />
      ),
      isCentered: true,
      isFlat: true,
      actions: buildNotificationButton(navigationProvider, navigation, count),
    };
    // The shell rebuilds; this page is the same element in it and is not built again.
    navigationProvider.changeAppBar(bar);
  };
  const publishRef = useRef(publishTitleBar);
  publishRef.current = publishTitleBar;

  useEffect(() => publishRef.current());
  // Back from a page opened on top (notifications, a detail page): publish again, so the bell
  // counts again.
  useEffect(() => navigation.addListener('focus', () => publishRef.current()), [navigation]);

  return (
    <RefreshableScrollView
      onRefresh={onRefresh}
      affordanceColor={theme.colors.onPrimary}
      testID="dashboard-scroll"
    >
      <ProfileHeader look={look} student={student} grades={loads.futureGrades} />
      <View
        style={[
          styles.startItems,
          { padding: size.w(16), paddingTop: size.h(16), paddingBottom: size.h(32) },
        ]}
      >
        {sectionTitle(look, 'الحضور')}
        <AttendanceSection look={look} load={loads.futureAttendance} studentName={student.name} />
        <View style={{ height: size.h(20) }} />
        <GradesSection look={look} load={loads.futureGrades} studentName={student.name} />
        <View style={{ height: size.h(20) }} />
        <FeeSection look={look} load={loads.futureFee} studentName={student.name} />
      </View>
    </RefreshableScrollView>
  );
}

/**
 * The header follows the grades load on its own: its re-render once they arrive must not
 * rebuild the dashboard, which publishes the title bar on every build.
 */
function ProfileHeader(props: {
  look: CardLook;
  student: Student;
  grades: Promise<CustomGradeData[]>;
}) {
  const isOutstanding = useOutstandingRecord(props.grades);
  return buildProfileHeader(props.look, props.student.name, props.student.grade, isOutstanding);
}

/** Whether the grades, once loaded, earn the header's star line; a failed load shows none. */
function useOutstandingRecord(grades: Promise<CustomGradeData[]>): boolean {
  const [settled, setSettled] = useState<{ grades: Promise<unknown>; isOutstanding: boolean }>();
  useEffect(() => {
    let isCurrent = true;
    grades.then(
      (list) => {
        if (isCurrent) setSettled({ grades, isOutstanding: isOutstandingRecord(list) });
      },
      // The grades section reports the failure.
      () => undefined,
    );
    return () => {
      isCurrent = false;
    };
  }, [grades]);
  return settled?.grades === grades && settled.isOutstanding;
}

type SectionProps<T> = { look: CardLook; load: Promise<T>; studentName: string };

function AttendanceSection({ look, load, studentName }: SectionProps<CustomAttendanceData[]>) {
  const view = usePendingLoad(load);
  if (view.status === 'waiting') return stretched(loadingCard(look, palette.blue));
  if (view.status === 'failed') {
    return stretched(errorCard(look, `خطأ في جلب الحضور: ${failureReason(view.failure)}`));
  }
  if (view.value.length === 0) return stretched(emptyCard(look, 'لا توجد بيانات حضور'));
  return stretched(buildAttendanceSummary(look, studentName, view.value));
}

function GradesSection({ look, load, studentName }: SectionProps<CustomGradeData[]>) {
  const view = usePendingLoad(load);
  if (view.status === 'waiting') return stretched(loadingCard(look, palette.green));
  if (view.status === 'failed') {
    return stretched(errorCard(look, `خطأ في جلب الدرجات: ${failureReason(view.failure)}`));
  }
  if (view.value.length === 0) return stretched(emptyCard(look, 'لا توجد بيانات درجات'));
  return titled(look, 'الدرجات', buildGradesSummary(look, studentName, view.value));
}

function FeeSection({ look, load, studentName }: SectionProps<CustomFeeData>) {
  const view = usePendingLoad(load);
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
      style={[theme.largeTitle, { fontSize: size.sp(18), marginBottom: size.h(8) }]}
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

/**
 * The bell of the title bar with the viewed student's unread count: `count` when given, else a
 * new count. Until it arrives the count is 0, so no badge shows.
 */
function buildNotificationButton(
  navigationProvider: NavigationProvider,
  navigation: RootNavigation,
  count: Promise<number> = startUnreadCount(navigationProvider),
): ReactElement {
  return <NotificationBell count={count} onPress={() => navigation.push('NotificationsPage')} />;
}

function startUnreadCount(navigationProvider: NavigationProvider): Promise<number> {
  return viewedStudentId(navigationProvider).then((id) =>
    // A student whose session has ended has no recipient id: nothing to count.
    id ? fetchUnreadCount(id) : 0,
  );
}

function NotificationBell({ count, onPress }: { count: Promise<number>; onPress(): void }) {
  const theme = useAppTheme();
  const view = usePendingLoad(count);
  const unread = view.status === 'done' ? view.value : 0;
  return (
    <View>
      <Tooltip title="الإشعارات">
        <IconButton
          icon={({ size }) => (
            <MaterialCommunityIcons name="bell" size={size} color={palette.white} aria-hidden />
          )}
          iconColor={theme.appBar.iconColor}
          onPress={onPress}
          accessibilityLabel={bellLabel(unread)}
          testID="notification-button"
        />
      </Tooltip>
      {unread > 0 ? (
        <Badge style={styles.badge} aria-hidden testID="unread-badge">
          {String(unread)}
        </Badge>
      ) : null}
    </View>
  );
}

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
