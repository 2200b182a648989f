import { showNumber } from '../digits';
import type { ClassSession } from '../staffRecords';

/** What a session's row says of its roll call. */
export function sessionLine(session: ClassSession, isPending: boolean): string {
  if (isPending) return 'محفوظ على الجهاز، بانتظار الإرسال';
  if (session.taken_at === null) return 'لم يُسجَّل الحضور بعد';
  return `سُجِّل الحضور: ${showNumber(session.present)} من ${showNumber(session.enrolled)} حاضرون`;
}
