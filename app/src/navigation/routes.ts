/*
 * Types the root stack from one map of route names to parameters; the route names, a screen's
 * props and the navigation object all derive from it, so a changed key reaches them at compile
 * time. The imports are type-only and load no page at run time.
 */
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import type { CustomAttendanceData } from '../Pages/StudentHomePage/CustomAttendanceData';
import type { CustomGradeData } from '../Pages/GradesPage/CustomGradeData';
import type { FeePayment } from '../Pages/PaymentsPage/FeePayment';

/** The app's screens, each route named after its screen; records travel by reference. */
export type RootStackParamList = {
  SplashScreen: undefined;
  LoginPage: undefined;
  MainScreen: undefined;
  GuardianDashboardPage: undefined;
  PrivacyPolicyPage: undefined;
  /**
   * Readonly because the page gets the sender's own array: a change here would show there.
   */
  AttendanceDetailsPage: { studentName: string; attendanceList: readonly CustomAttendanceData[] };
  GradesPage: { studentName: string; grades: readonly CustomGradeData[] };
  PaymentsPage: { studentName: string; payments: readonly FeePayment[] };
  NotificationsPage: undefined;
  StaffScreen: undefined;
  StaffRollCallPage: { sessionId: string; className: string };
  StaffScoreSheetPage: { assessmentId: string; className: string };
};

export type RouteName = keyof RootStackParamList;

/**
 * ScreenProps<'GradesPage'> types route.params as { studentName, grades }; a misspelt name does
 * not compile.
 */
export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<RootStackParamList, Name>;

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
