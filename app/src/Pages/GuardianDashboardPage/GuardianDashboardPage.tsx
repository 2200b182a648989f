import { useNavigation } from '@react-navigation/native';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { startTransition, useEffect, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Student } from '../../DataType/Student/Student';
import { failureReason } from '../../errors/failureReason';
import { failureDetail } from '../../errors/failureText';
import { LOADING_LABEL } from '../common/loadingLabel';
import { afterNextPaint } from '../../platform/afterPaint';
import { useDrawerControl } from '../../navigation/drawerControl';
import type { RootNavigation } from '../../navigation/routes';
import { SideDrawer } from '../../navigation/SideDrawer';
import { MenuButton, TitleBarView } from '../../navigation/TitleBarView';
import { useScreenSize } from '../../platform/screenSize';
import { useAppTheme } from '../../theme/app_theme';
import { CAIRO_BOLD, CAIRO_REGULAR } from '../../theme/fonts';
import { useNavigationProviderRead } from '../CustomDrawer/NavigationProvider';
import { useIsShown } from '../common/useIsShown';
import { AuthService } from '../LoginPage/AuthService';
import { KeptReadNotice } from '../common/KeptReadNotice';
import { viewOf } from '../../serverState/loadView';
import { prefetchDashboard } from '../StudentHomePage/prefetchDashboard';
import { prepareStudentHomeStyles } from '../StudentHomePage/StudentHomePage';
import { readsSettled } from '../../serverState/readsSettled';
import { linkedStudentsQuery } from './guardianStudents';
import { ShellRehearsal } from './ShellRehearsal';
import { GuardianDrawer, HEADER_BLUE } from './GuardianDrawer';
import { StudentCard } from './StudentCard';
import { readableOn } from '../../theme/contrast';
import { palette } from '../../theme/palette';

/** A guardian has a few children; a longer list is read child by child, on the tap. */
const CHILDREN_READ_AHEAD = 5;
/** How long the shell's rehearsal waits at most for the children's reads. */
const REHEARSAL_WAIT_MS = 3_000;

/** A guardian's home: the students in his or her care, each opening that student's shell. */
export function GuardianDashboardPage() {
  return (
    <SideDrawer renderDrawerContent={() => <GuardianDrawer />} statusBarBackground={HEADER_BLUE}>
      <DashboardContent />
    </SideDrawer>
  );
}

function DashboardContent() {
  const navigationProvider = useNavigationProviderRead();
  const navigation = useNavigation<RootNavigation>();
  const theme = useAppTheme();
  const size = useScreenSize();
  const insets = useSafeAreaInsets();
  const { openDrawer } = useDrawerControl();
  const queryClient = useQueryClient();
  const [guardianId, setGuardianId] = useState<string | null>(null);
  const isShown = useIsShown();
  const [rehearsedChild, setRehearsedChild] = useState<string | null>(null);
  const hasRehearsed = useRef(false);
  const endRehearsal = () => {
    setTimeout(() => startTransition(() => setRehearsedChild(null)), 0);
  };

  useEffect(() => {
    void new AuthService().currentUserId().then((id) => {
      // Reached only with a signed-in guardian; without one the progress indicator stays.
      if (isShown.current && id !== null) setGuardianId(id);
    });
  }, [isShown]);

  const read = useQuery({ ...linkedStudentsQuery(guardianId ?? ''), enabled: guardianId !== null });
  useEffect(() => {
    if (read.error)
      console.log('Guardian students could not be read: ' + failureDetail(read.error));
  }, [read.error]);
  const view = viewOf(read);
  const isLoading = guardianId === null || view.status === 'waiting';
  const errorMessage =
    view.status === 'failed' ? 'حدث خطأ أثناء جلب البيانات: ' + failureReason(view.failure) : null;
  const studentList = view.status === 'done' ? view.value : null;

  // Once the list is drawn, each child's dashboard is read ahead: its reads need nothing but the
  // child's id and the session, and a tap then only draws. The tap reads again whatever has
  // aged meanwhile.
  useEffect(() => {
    if (guardianId === null || studentList === null) return;
    let isCancelled = false;
    void afterNextPaint().then(() => {
      if (isCancelled) return;
      for (const student of studentList.slice(0, CHILDREN_READ_AHEAD)) {
        prefetchDashboard(queryClient, { accountId: guardianId, studentId: student.id });
      }
      // Then, once, the first child's shell is drawn unseen with what was read (see
      // ShellRehearsal): a tap then draws it quicker.
      const first = studentList[0];
      if (hasRehearsed.current || first === undefined) return;
      void readsSettled(queryClient, REHEARSAL_WAIT_MS)
        .then(afterNextPaint)
        .then(() => {
          if (isCancelled || hasRehearsed.current) return;
          hasRehearsed.current = true;
          setRehearsedChild(first.id);
        });
    });
    return () => {
      isCancelled = true;
    };
  }, [guardianId, studentList, queryClient]);
  // With them, the dashboard's styles for this scale and theme: a tap then writes none to the
  // page. Apart from the reads, so that a change of theme makes styles and reads nothing.
  const hasList = studentList !== null;
  useEffect(() => {
    if (!hasList) return;
    let isCancelled = false;
    void afterNextPaint().then(() => {
      if (!isCancelled) prepareStudentHomeStyles(size, theme);
    });
    return () => {
      isCancelled = true;
    };
  }, [hasList, size, theme]);

  const _navigateToStudentDetails = (student: Student) => {
    // The role stays "guardians": the shell's pages take the student from `userid`.
    const viewer = { accountId: guardianId ?? '', studentId: student.id };
    const isReading = prefetchDashboard(queryClient, viewer);
    navigationProvider.setUserid(student.id);
    const openShell = () => {
      if (isShown.current) navigation.push('MainScreen');
    };
    // The reads' first steps are promise callbacks; opening the shell draws it in one go. With
    // a read to send, the shell opens in the next task: the requests are out first and the
    // drawing overlaps their round trip. With all of them in the store (read ahead with the
    // list), it opens at once, not behind the rest of the tap's events.
    if (isReading) setTimeout(openShell, 0);
    else openShell();
  };

  let body: ReactElement;
  if (isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator
          accessibilityLabel={LOADING_LABEL}
          size="large"
          color={theme.primaryText}
          testID="guardian-progress"
        />
      </View>
    );
  } else if (errorMessage !== null) {
    body = (
      <View style={[styles.centre, { padding: size.w(16) }]}>
        <Text
          style={[
            styles.centreText,
            styles.error,
            { color: readableOn(palette.red, theme.pageBackground), fontSize: size.sp(16) },
          ]}
        >
          {errorMessage}
        </Text>
      </View>
    );
  } else if (studentList !== null && studentList.length > 0) {
    body = (
      <View style={[styles.fill, { paddingHorizontal: size.w(16), paddingTop: size.h(16) }]}>
        <Text
          style={[
            styles.count,
            { color: theme.primaryText, fontSize: size.sp(18), marginBottom: size.h(12) },
          ]}
        >
          {'عدد الطلاب تحت وصايتك: ' + String(studentList.length)}
        </Text>
        <FlatList
          style={styles.fill}
          data={studentList}
          keyExtractor={(student, index) => `${student.id}-${index}`}
          renderItem={({ item }) => (
            <StudentCard student={item} onPress={() => _navigateToStudentDetails(item)} />
          )}
          contentContainerStyle={{ paddingBottom: insets.bottom + size.h(16) }}
          testID="guardian-student-list"
        />
      </View>
    );
  } else {
    body = (
      <View style={styles.centre}>
        <Text style={[styles.centreText, theme.largeBody, { fontSize: size.sp(16) }]}>
          لا يوجد طلاب تحت وصايتك
        </Text>
      </View>
    );
  }

  return (
    <View
      style={[styles.fill, { backgroundColor: theme.pageBackground }]}
      testID="GuardianDashboardPage"
    >
      {/* The bar's colour runs on under the status bar. */}
      <View style={{ paddingTop: insets.top, backgroundColor: theme.appBar.backgroundColor }}>
        <TitleBarView
          bar={{ title: 'لوحة ولي الأمر', isCentered: true }}
          leading={<MenuButton onPress={openDrawer} />}
        />
      </View>
      <KeptReadNotice read={read} />
      {rehearsedChild !== null && guardianId !== null ? (
        <ShellRehearsal guardianId={guardianId} studentId={rehearsedChild} onDone={endRehearsal} />
      ) : null}
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centreText: { textAlign: 'center' },
  error: { fontFamily: CAIRO_REGULAR },
  count: { fontFamily: CAIRO_BOLD },
});
