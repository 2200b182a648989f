import type { IsoDateTime } from '../../records/IsoDateTime';
import { date, optionalText, readRow, row, textOrEmpty } from '../../records/readingRules';

const attendanceSchema = row({
  attendance_id: textOrEmpty,
  status: textOrEmpty,
  notes: optionalText,
  recorded_at: date,
  session_date: date,
  subject: textOrEmpty,
});

/** One attendance entry: one session of one subject. */
export class CustomAttendanceData {
  private constructor(
    /** The status word; AttStatusFromText turns it into an AttendanceStatus. */
    readonly status: string,
    readonly sessionDate: IsoDateTime,
    readonly subject: string,
  ) {}

  static fromJson(json: unknown): CustomAttendanceData {
    const r = readRow('CustomAttendanceData', attendanceSchema, json);
    return new CustomAttendanceData(r.status, r.session_date, r.subject);
  }
}
