import type { Student } from '../../DataType/Student/Student';
import { StudentService } from '../../DataType/Student/StudentService';
import type { CustomGradeData } from '../GradesPage/CustomGradeData';
import type { CustomFeeData } from '../PaymentsPage/CustomFeeData';
import type { NavigationProvider } from '../CustomDrawer/NavigationProvider';
import { fetchUnreadCount } from '../NotificationsPage/notification_service';
import type { CustomAttendanceData } from './CustomAttendanceData';
import { StudentHomePageservices } from './StudentHomePageservices';
import { startLoad } from './usePendingLoad';

/** The loads of one dashboard run, all started at once and replaced together by the next. */
export type DashboardLoads = {
  studentId: string;
  controller: StudentHomePageservices;
  futureStudent: Promise<Student | null>;
  futureAttendance: Promise<CustomAttendanceData[]>;
  futureGrades: Promise<CustomGradeData[]>;
  futureFee: Promise<CustomFeeData>;
  /** Started beside the four, shown by the first title bar published for them. */
  futureUnreadCount: Promise<number>;
};

export function startDashboardLoads(
  studentId: string,
  studentService: StudentService = new StudentService(),
): DashboardLoads {
  const controller = new StudentHomePageservices();
  return {
    studentId,
    controller,
    futureStudent: startLoad(studentService.getStudentById(studentId)),
    futureAttendance: startLoad(controller.fetchLatestAttendance(studentId)),
    futureGrades: startLoad(controller.fetchLatestGrades(studentId)),
    futureFee: startLoad(controller.fetchLatestFeeWithPayments(studentId)),
    futureUnreadCount: fetchUnreadCount(studentId),
  };
}

/** The shell's page list starts with the home page. */
const HOME_PAGE_INDEX = 0;

// Loads older than this are not handed over: a dashboard opened later reads afresh.
const HANDOVER_MS = 5_000;

let ahead: { loads: DashboardLoads; startedAt: number } | null = null;

/**
 * Starts the home page's loads for `studentId` as the shell is opened on it, so that they run
 * while the shell is drawn instead of after. The shell must open at once: the loads are handed
 * to the next home page created for that student, and only for a few seconds.
 */
export function startDashboardLoadsAhead(
  navigationProvider: Pick<NavigationProvider, 'currentIndex'>,
  studentId: string,
): DashboardLoads | null {
  if (navigationProvider.currentIndex !== HOME_PAGE_INDEX) return null;
  ahead = { loads: startDashboardLoads(studentId), startedAt: Date.now() };
  return ahead.loads;
}

/** The loads started ahead for `studentId`, once; null when there are none or they are stale. */
export function takeDashboardLoadsAhead(studentId: string): DashboardLoads | null {
  const taken = ahead;
  ahead = null;
  if (taken === null || taken.loads.studentId !== studentId) return null;
  return Date.now() - taken.startedAt <= HANDOVER_MS ? taken.loads : null;
}

/**
 * Resolves in the next task. The loads' first steps are promise callbacks, and opening a screen
 * draws it synchronously in one: a shell opened at once would hold the requests until it is
 * drawn. Opened after this, the requests are out first and the drawing overlaps their round trip.
 */
export function untilLoadsAreSent(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
