import { queryOptions } from '@tanstack/react-query';
import { Student } from '../../DataType/Student/Student';
import { StudentService } from '../../DataType/Student/StudentService';
import { ServiceException } from '../../errors/ServiceException';
import { fetchUnreadCount } from '../NotificationsPage/notification_service';
import { readOnce } from '../../records/readOnce';
import { queryKeys, type ReadKind, type Viewer } from '../../serverState/queryKeys';
import {
  StudentHomePageservices,
  readLatestAttendance,
  readLatestFee,
  readLatestGrades,
} from './StudentHomePageservices';

type Part = {
  kind: ReadKind;
  /** The backend's reply as it came: it is what the store and the snapshot keep. */
  fetch(studentId: string): Promise<unknown>;
  /** The reply read into the screen's records; throws for a reply that breaks the rules. */
  read(reply: unknown): unknown;
};

/**
 * Reads the reply once as it arrives, so that a malformed one fails the read and is never
 * kept. A reply that only says "nothing there" (a student without a fee) is kept: the screen
 * shows it as the same failure it always was.
 */
async function fetchChecked(part: Part, studentId: string): Promise<unknown> {
  const reply = await part.fetch(studentId);
  try {
    part.read(reply);
  } catch (error) {
    if (!(error instanceof ServiceException)) throw error;
  }
  return reply ?? null;
}

const readStudent = (reply: unknown): Student | null =>
  reply === null ? null : Student.fromMap(reply);

/**
 * The five reads of one dashboard: what each asks, and how its reply is read (once per reply:
 * the header and the grades section show the same grades).
 */
export const dashboardParts = {
  student: {
    kind: 'student',
    fetch: (id: string) => new StudentService().fetchStudentRow(id),
    read: readOnce(readStudent),
  },
  attendance: {
    kind: 'attendance',
    fetch: (id: string) => new StudentHomePageservices().callProcedure('get_latest_attendance', id),
    read: readOnce(readLatestAttendance),
  },
  grades: {
    kind: 'grades',
    fetch: (id: string) => new StudentHomePageservices().callProcedure('get_latest_grades', id),
    read: readOnce(readLatestGrades),
  },
  fee: {
    kind: 'fee',
    fetch: (id: string) =>
      new StudentHomePageservices().callProcedure('get_latest_fee_with_payments', id),
    read: readOnce(readLatestFee),
  },
} as const satisfies Record<string, Part>;

export type DashboardPart = keyof typeof dashboardParts;

export function dashboardQuery<Name extends DashboardPart>(viewer: Viewer, name: Name) {
  const part: Part = dashboardParts[name];
  return queryOptions({
    queryKey: queryKeys.ofStudent(viewer, part.kind),
    queryFn: () => fetchChecked(part, viewer.studentId),
    select: dashboardParts[name].read as (
      reply: unknown,
    ) => ReturnType<(typeof dashboardParts)[Name]['read']>,
  });
}

/** The viewed student's unread count, as the backend counts it. */
export function unreadCountQuery(viewer: Viewer) {
  return queryOptions({
    queryKey: queryKeys.ofStudent(viewer, 'unread'),
    queryFn: () => fetchUnreadCount(viewer.studentId),
  });
}

export function readUnreadCount(reply: unknown): void {
  if (typeof reply !== 'number' || !Number.isInteger(reply) || reply < 0) {
    throw new Error('expected a count');
  }
}
