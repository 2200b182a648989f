import { AttendanceStatus, AttStatusFromText } from '../../DataType/AttendanceStatus';
import type { CustomAttendanceData } from './CustomAttendanceData';

export type AttendanceSummary = {
  present: number;
  absent: number;
  excused: number;
  /** Every entry; late and unmarked ones count here and in no tile. */
  total: number;
  /** present ÷ total; 0 with no entries. */
  fraction: number;
};

export function summariseAttendance(list: readonly CustomAttendanceData[]): AttendanceSummary {
  let present = 0;
  let absent = 0;
  let excused = 0;
  for (const entry of list) {
    const status = AttStatusFromText(entry.status);
    if (status === AttendanceStatus.present) present += 1;
    else if (status === AttendanceStatus.absent) absent += 1;
    else if (status === AttendanceStatus.excused) excused += 1;
  }
  const total = list.length;
  return { present, absent, excused, total, fraction: total === 0 ? 0 : present / total };
}

/**
 * A fraction as a whole percentage, halves up; Math.round works on the exact double, so 1 of
 * 8 (exactly 12.5) gives 13.
 */
export function wholePercent(fraction: number): number {
  return Math.round(fraction * 100);
}

export function attendanceRateText(summary: AttendanceSummary): string {
  return `${wholePercent(summary.fraction)}% نسبة الحضور`;
}

export function schoolDaysText(summary: AttendanceSummary): string {
  return `${summary.total} يوم دراسي`;
}
