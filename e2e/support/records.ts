// A student's dashboard records for the journeys and the measurements.
import { fixtures } from './fixtures.ts';

export const { createTerm, insertAttendance, insertGrades, insertFee, insertSchoolYear } = fixtures;

/** `unread` unread notifications for the student, and `read` already read ones. */
export async function insertNotifications(
  studentId: string,
  unread: number,
  read = 0,
): Promise<void> {
  await fixtures.insertNotifications(
    studentId,
    Array.from({ length: unread + read }, (_, i) => ({
      title: `إشعار ${i + 1}`,
      message: 'نص الإشعار',
      isRead: i >= unread,
    })),
  );
}
