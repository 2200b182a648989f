import { readLinkedStudents } from '../Pages/GuardianDashboardPage/guardianStudents';
import { buildRequestItems } from '../Pages/NotificationsPage/notificationItems';
import { dashboardParts, readUnreadCount } from '../Pages/StudentHomePage/dashboardQueries';
import { ServiceException } from '../errors/ServiceException';
import type { SnapshotReaders } from './snapshot';

/** A reply that says "nothing there" was kept as such; only a broken one is refused. */
function acceptingNone(read: (reply: unknown) => unknown) {
  return (reply: unknown) => {
    try {
      read(reply);
    } catch (error) {
      if (!(error instanceof ServiceException)) throw error;
    }
  };
}

function readPages(data: unknown): void {
  const pages: unknown = (data as { pages?: unknown } | null)?.pages;
  const params: unknown = (data as { pageParams?: unknown } | null)?.pageParams;
  if (!Array.isArray(pages) || !Array.isArray(params) || pages.length !== params.length) {
    throw new Error('expected pages of notifications');
  }
  for (const rows of pages) {
    if (!Array.isArray(rows)) throw new Error('expected a page of rows');
    buildRequestItems(rows);
  }
  if (!params.every((param) => typeof param === 'number')) throw new Error('expected offsets');
}

/** How the snapshot's reads are checked as they come back: each as its screen reads it. */
export const snapshotReaders: SnapshotReaders = {
  student: acceptingNone(dashboardParts.student.read),
  attendance: acceptingNone(dashboardParts.attendance.read),
  grades: acceptingNone(dashboardParts.grades.read),
  fee: acceptingNone(dashboardParts.fee.read),
  unread: readUnreadCount,
  notifications: readPages,
  children: (reply) => void readLinkedStudents(reply),
};
