import type { RollStudent } from './staffRecords';

/** The statuses a teacher may give; a tap moves a student to the next one, round the ring. */
export const ROLL_STATUSES = ['present', 'absent', 'late', 'excused'] as const;
export type RollStatus = (typeof ROLL_STATUSES)[number];

export type RollMark = { student_id: string; status: RollStatus; notes?: string };

const isRollStatus = (text: string | null): text is RollStatus =>
  text !== null && (ROLL_STATUSES as readonly string[]).includes(text);

export function nextStatus(status: RollStatus): RollStatus {
  const at = ROLL_STATUSES.indexOf(status);
  return ROLL_STATUSES[(at + 1) % ROLL_STATUSES.length] ?? 'present';
}

/**
 * The sheet a roll call starts from: each student's saved status, present where none is saved
 * (or where an old row holds a word outside the closed list, which a save would refuse).
 */
export function startingMarks(students: readonly RollStudent[]): Map<string, RollStatus> {
  return new Map(
    students.map((student) => [
      student.student_id,
      isRollStatus(student.status) ? student.status : 'present',
    ]),
  );
}

export type RollCounts = Record<RollStatus, number>;

export function countMarks(marks: ReadonlyMap<string, RollStatus>): RollCounts {
  const counts: RollCounts = { present: 0, absent: 0, late: 0, excused: 0 };
  for (const status of marks.values()) counts[status] += 1;
  return counts;
}

/** The marks a save sends: one per student on the sheet, in its order. */
export function marksToSave(
  students: readonly RollStudent[],
  marks: ReadonlyMap<string, RollStatus>,
): RollMark[] {
  return students.map((student) => ({
    student_id: student.student_id,
    status: marks.get(student.student_id) ?? 'present',
  }));
}
