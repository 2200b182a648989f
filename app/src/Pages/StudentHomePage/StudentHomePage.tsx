import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Badge, Button, IconButton, Text, Tooltip } from 'react-native-paper';

import type { Student } from '../../DataType/Student/Student';
import { StudentService } from '../../DataType/Student/StudentService';
import { failureDetail, failureText } from '../../errors/failureText';
import { backendError } from '../../errors/backendError';
import type { RootNavigation } from '../../navigation/routes';
import type { TitleBar } from '../../navigation/titleBar';
import { getBackendClient } from '../../platform/backend';
import type { BackendClient } from '../../platform/backend/types';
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
import type { CustomAttendanceData } from './CustomAttendanceData';
import { bellLabel } from './bellLabel';
import { StudentHomePageservices } from './StudentHomePageservices';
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
import { startLoad, usePendingLoad } from './usePendingLoad';

/** The loads of one `_loadData` run, replaced together by the next. */
type Loads = {
  controller: StudentHomePageservices;
  futureStudent: Promise<Student | null>;
  futureAttendance: Promise<CustomAttendanceData[]>;
  futureGrades: Promise<CustomGradeData[]>;
  futureFee: Promise<CustomFeeData>;
};

const NO_FEE = 'No fee data found';

/**
 * The student's dashboard, for a signed-in student or for the student a guardian chose: the
 * profile header and three sections, each following its own load, and the shell's title bar.
 */
export function StudentHomePage() {
  const navigationProvider = useNavigationProviderRead();
  const navigation = useNavigation<RootNavigation>();
  const theme = useAppTheme();
  const [client] = useState(() => getBackendClient());
  const [studentService] = useState(() => new StudentService(client));
  const [loads, setLoads] = useState<Loads | null>(null);
  const isShown = useRef(true);

  const _loadData = useCallback(async () => {
    const viewed = await viewedStudentId(navigationProvider, client);
    if (!isShown.current) return;
    if (viewed === null) {
      // A student without a session: back to sign-in, with nothing loaded.
      navigation.reset({ index: 0, routes: [{ name: 'LoginPage' }] });
      return;
    }
    console.log(viewed);
    const controller = new StudentHomePageservices(client);
    // One state change: all four start now and run side by side; none is awaited here.
    setLoads({
      controller,
      futureStudent: startLoad(studentService.getStudentById(viewed)),
      futureAttendance: startLoad(controller.fetchLatestAttendance(viewed)),
      futureGrades: startLoad(controller.fetchLatestGrades(viewed)),
      futureFee: startLoad(controller.fetchLatestFeeWithPayments(viewed)),
    });
  }, [client, navigation, navigationProvider, studentService]);

  // Once, when the state is made: later runs come from the pull, the refresh and the retry.
  const loadOnCreation = useRef(_loadData);
  useEffect(() => {
    isShown.current = true;
    void loadOnCreation.current();
    return () => {
      isShown.current = false;
    };
  }, []);

  const studentView = usePendingLoad(loads?.futureStudent);
  const reload = () => void _loadData();

  let body: ReactElement;
  if (studentView.status === 'waiting') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={theme.primaryText} size="large" testID="page-spinner" />
      </View>
    );
  } else if (studentView.status === 'failed') {
    body = (
      <View style={[styles.centre, styles.padded]}>
        <Text style={[theme.largeBody, styles.centreText]}>
          {`حدث خطأ: ${failureText(studentView.failure)}`}
        </Text>
        <Button
          mode="contained"
          icon="refresh"
          onPress={reload}
          style={styles.retry}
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
    body = (
      <StudentDashboard
        loads={loads}
        student={studentView.value}
        client={client}
        onRefresh={reload}
      />
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: theme.pageBackground }]} testID="StudentHomePage">
      {body}
    </View>
  );
}

/**
 * The viewed student: for a student account the session's user (null when there is none);
 * for anyone else the student a guardian chose.
 */
async function viewedStudentId(
  navigationProvider: NavigationProvider,
  client: BackendClient,
): Promise<string | null> {
  if (navigationProvider.userRole !== 'students') return navigationProvider.userid;
  const { data } = await client.auth.getSession();
  return data.session?.user.id ?? null;
}

type DashboardProps = {
  loads: Loads;
  student: Student;
  client: BackendClient;
  onRefresh(): void;
};

/** The filled view. It publishes the title bar after every frame it is built in. */
function StudentDashboard({ loads, student, client, onRefresh }: DashboardProps) {
  const navigationProvider = useNavigationProviderRead();
  const navigation = useNavigation<RootNavigation>();
  const theme = useAppTheme();
  const size = useScreenSize();
  const look: CardLook = { theme, size, navigation };

  const publishTitleBar = () => {
    const bar: TitleBar = {
      // The large title face, in the bar's own white: the style's dark text would vanish on it.
      title: (
        <Text
          style={[theme.largeTitle, { color: theme.appBar.titleStyle.color }]}
          numberOfLines={1}
        >
          {`مرحباً بك ${student.name}`}
        </Text>
      ),
      isCentered: true,
      isFlat: true,
      actions: buildNotificationButton(navigationProvider, client, navigation),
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
      {buildProfileHeader(look, student.name, student.grade)}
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

type SectionProps<T> = { look: CardLook; load: Promise<T>; studentName: string };

function AttendanceSection({ look, load, studentName }: SectionProps<CustomAttendanceData[]>) {
  const view = usePendingLoad(load);
  if (view.status === 'waiting') return stretched(loadingCard(look, palette.blue));
  if (view.status === 'failed') {
    return stretched(errorCard(look, `خطأ في جلب الحضور: ${failureText(view.failure)}`));
  }
  if (view.value.length === 0) return stretched(emptyCard(look, 'لا توجد بيانات حضور'));
  return stretched(buildAttendanceSummary(look, studentName, view.value));
}

function GradesSection({ look, load, studentName }: SectionProps<CustomGradeData[]>) {
  const view = usePendingLoad(load);
  if (view.status === 'waiting') return stretched(loadingCard(look, palette.green));
  if (view.status === 'failed') {
    return stretched(errorCard(look, `خطأ في جلب الدرجات: ${failureText(view.failure)}`));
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
  return titled(look, 'االأقساط', buildPaymentsSummary(look, studentName, view.value));
}

function sectionTitle({ theme, size }: CardLook, title: string) {
  return (
    <Text style={[theme.largeTitle, { fontSize: size.sp(18), marginBottom: size.h(8) }]}>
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
 * The bell of the title bar with the viewed student's unread count. Each call starts a new
 * count; until it arrives the count is 0, so no badge shows.
 */
export function buildNotificationButton(
  navigationProvider: NavigationProvider,
  client: BackendClient,
  navigation: RootNavigation,
): ReactElement {
  const count = recipientId(navigationProvider, client).then((id) =>
    // A student whose session has ended has no recipient id: nothing to count.
    id ? fetchUnreadCount(client, id) : 0,
  );
  return <NotificationBell count={count} onPress={() => openNotifications(navigation)} />;
}

async function recipientId(
  navigationProvider: NavigationProvider,
  client: BackendClient,
): Promise<string> {
  if (navigationProvider.userRole !== 'students') return navigationProvider.userid;
  const { data } = await client.auth.getSession();
  return data.session?.user.id ?? '';
}

/** The notifications page, once the stack has it; until then the bell opens nothing. */
function openNotifications(navigation: RootNavigation) {
  if (navigation.getState()?.routeNames.includes('NotificationsPage')) {
    navigation.push('NotificationsPage');
  }
}

/** How many of the recipient's notifications are unread, as the backend counts them; 0 on failure. */
export async function fetchUnreadCount(client: BackendClient, recipient: string): Promise<number> {
  try {
    const { count, error } = await client
      .from('notification_recipients')
      .select('*', { count: 'exact', head: true })
      .eq('recipient_id', recipient)
      .eq('is_read', false)
      .retry(false);
    if (error) throw backendError(error);
    return count ?? 0;
  } catch (failure) {
    console.log(`Exception in fetchUnreadCount: ${failureDetail(failure)}`);
    return 0;
  }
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
            <MaterialCommunityIcons name="bell" size={size} color={palette.white} />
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
