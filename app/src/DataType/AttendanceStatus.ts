const members = {
  present: { name: 'present', key: 'present', label: 'حاضر' },
  absent: { name: 'absent', key: 'absent', label: 'غائب' },
  excused: { name: 'excused', key: 'excused', label: 'مجاز' },
  late: { name: 'late', key: 'late', label: 'متأخر' },
  unmarked: { name: 'unmarked', key: 'unmarked', label: 'غير محدد' },
} as const;

/** The closed set of attendance states; `key` is the backend's word, `label` the Arabic text. */
export type AttendanceStatus = (typeof members)[keyof typeof members];

// Declaration order: matching walks it and stops at the first hit.
const values: readonly AttendanceStatus[] = [
  members.present,
  members.absent,
  members.excused,
  members.late,
  members.unmarked,
];

export const AttendanceStatus = {
  ...members,
  values,
  /** Matches the trimmed, lower-cased text against the keys only; anything else is unmarked. */
  AttStatusFromText(text: string): AttendanceStatus {
    const word = text.trim().toLowerCase();
    return values.find((status) => status.key.toLowerCase() === word) ?? members.unmarked;
  },
} as const;

export const AttStatusFromText = AttendanceStatus.AttStatusFromText;
