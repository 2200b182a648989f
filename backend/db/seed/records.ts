// The demo class's records: a term of attendance, grades, fees and payments, notifications.
// Every value is fixed (no clock, no randomness), so a second seed offers the very same rows.
import { demoId } from './ids.ts';
import { student, students, type DemoStudent } from './people.ts';

export const institute = {
  id: demoId('institute'),
  name: 'معهد الفيزياء المتقدمة - الأستاذ د. فاشتل',
};

export const terms = [
  {
    key: 'previous',
    id: demoId('term:previous'),
    name: 'الفصل الثاني 2025-2026',
    startsOn: '2026-02-15',
    endsOn: '2026-05-28',
  },
  {
    key: 'current',
    id: demoId('term:current'),
    name: 'الفصل الأول 2026-2027',
    startsOn: '2026-09-20',
    endsOn: '2027-01-14',
  },
];

export type AttendanceEntry = {
  id: string;
  studentId: string;
  termId: string;
  sessionId: string;
  status: string | null;
  notes: string | null;
  recordedAt: string;
};

export type GradeEntry = {
  id: string;
  studentId: string;
  termId: string;
  subject: string;
  score: number;
  maxScore: number;
  gradeType: string;
  notes: string | null;
  createdAt: string;
};

export type FeeEntry = {
  id: string;
  studentId: string;
  termId: string;
  requiredFee: number;
  note: string | null;
  createdAt: string;
};

export type PaymentEntry = {
  id: string;
  feeId: string;
  amountPaid: number;
  method: string | null;
  note: string | null;
  paymentDate: string;
  createdAt: string;
};

export type NotificationEntry = {
  id: string;
  title: string | null;
  message: string | null;
  type: string | null;
  createdAt: string;
};

export type RecipientEntry = { notificationId: string; recipientId: string; isRead: boolean };

/** A small fixed mixer so that "chance" is the same on every run. */
function pick(seed: string, n: number): number {
  let h = 2166136261;
  for (const ch of seed) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h % n;
}

const subjects = [
  'الفيزياء: الميكانيك',
  'الفيزياء: الكهربائية',
  'الفيزياء: البصريات',
  'مختبر الفيزياء',
];

/** Sunday and Wednesday sessions from the term's first day up to a date. */
function sessionDays(from: string, until: string): string[] {
  const days: string[] = [];
  for (
    let d = new Date(`${from}T00:00:00Z`);
    d <= new Date(`${until}T00:00:00Z`);
    d.setUTCDate(d.getUTCDate() + 1)
  ) {
    const weekday = d.getUTCDay();
    if (weekday === 0 || weekday === 3) days.push(d.toISOString().slice(0, 10));
  }
  return days;
}

export type Session = { id: string; termId: string; subject: string; date: string };

function sessionsOf(termKey: string, from: string, until: string): Session[] {
  const term = terms.find((t) => t.key === termKey);
  if (!term) throw new Error(`No term ${termKey}`);
  return sessionDays(from, until).map((date, i) => ({
    id: demoId(`session:${termKey}:${date}`),
    termId: term.id,
    subject: subjects[i % subjects.length] ?? '',
    date,
  }));
}

export const sessions: Session[] = [
  ...sessionsOf('previous', '2026-05-03', '2026-05-24'),
  ...sessionsOf('current', '2026-09-20', '2026-12-16'),
];

const currentTermId = demoId('term:current');

/** A session's place within its own term. */
function termIndex(session: Session): number {
  return sessions.filter((s) => s.termId === session.termId).indexOf(session);
}

/**
 * student1 shows every status the app knows and the spellings it must cope with: capitals,
 * blanks around the word, an Arabic label (which the app reads as unmarked), empty and null.
 */
const showcaseStatuses: (string | null)[] = [
  'present',
  'present',
  'absent',
  'excused',
  'late',
  'unmarked',
  ' Late ',
  'ABSENT',
  'حاضر',
  'Present',
  '',
  null,
  'present',
  'present',
  'late',
  'excused',
  'present',
  'absent',
];

function statusFor(s: DemoStudent, index: number, session: Session): string | null {
  if (s.key === 'student1') {
    if (session.termId !== currentTermId) return 'present';
    // null is one of the showcased values, so no `??` fallback here
    const status = showcaseStatuses[index % showcaseStatuses.length];
    return status === undefined ? 'present' : status;
  }
  const roll = pick(`${s.key}:${session.id}`, 20);
  if (roll < 14) return 'present';
  if (roll < 16) return 'absent';
  if (roll < 18) return 'late';
  return 'excused';
}

const attendanceNotes: Record<string, string> = {
  absent: 'لم يحضر ولم يبلغ',
  excused: 'إجازة مرضية',
  late: 'تأخر ربع ساعة',
};

// student12 joined late: no attendance before December.
export const attendance: AttendanceEntry[] = students.flatMap((s) =>
  sessions
    .filter((session) => s.key !== 'student12' || session.date >= '2026-12-01')
    .map((session) => {
      const status = statusFor(s, termIndex(session), session);
      return {
        id: demoId(`attendance:${s.key}:${session.id}`),
        studentId: s.id,
        termId: session.termId,
        sessionId: session.id,
        status,
        notes: status === null ? null : (attendanceNotes[status.trim().toLowerCase()] ?? null),
        recordedAt: `${session.date}T18:05:00+03:00`,
      };
    }),
);

const currentTerm = terms[1]!.id;
const previousTerm = terms[0]!.id;

/** student1's grades reach every letter band of the dashboard, A+ down to F. */
const showcaseGrades: [string, number, number, string][] = [
  ['الفيزياء: الميكانيك', 19, 20, 'شهري'], // 95 % A+
  ['الفيزياء: الكهربائية', 18.5, 20, 'شهري'], // 92.5 % A
  ['الفيزياء: البصريات', 43, 50, 'نصف الفصل'], // 86 % B+
  ['مختبر الفيزياء', 8, 10, 'عملي'], // 80 % B
  ['الفيزياء: الميكانيك', 77, 100, 'نصف الفصل'], // 77 % C+
  ['الفيزياء: الكهربائية', 14, 20, 'يومي'], // 70 % C
  ['الفيزياء: البصريات', 13, 20, 'يومي'], // 65 % D+
  ['مختبر الفيزياء', 6, 10, 'عملي'], // 60 % D
  ['الفيزياء: الميكانيك', 9.5, 20, 'يومي'], // 47.5 % F
];

export const grades: GradeEntry[] = [
  ...showcaseGrades.map(([subject, score, maxScore, gradeType], i) => ({
    id: demoId(`grade:student1:${i}`),
    studentId: student(1).id,
    termId: currentTerm,
    subject,
    score,
    maxScore,
    gradeType,
    notes: i === 0 ? 'أداء ممتاز' : i === 8 ? 'يحتاج إلى مراجعة' : null,
    createdAt: `2026-12-${String(14 - i).padStart(2, '0')}T10:00:00+03:00`,
  })),
  // an older term's grade, which "latest" leaves out
  {
    id: demoId('grade:student1:previous'),
    studentId: student(1).id,
    termId: previousTerm,
    subject: 'الفيزياء: الحرارة',
    score: 20,
    maxScore: 20,
    gradeType: 'نهائي',
    notes: null,
    createdAt: '2026-05-25T10:00:00+03:00',
  },
  ...students.slice(1).flatMap((s) =>
    ['الفيزياء: الميكانيك', 'الفيزياء: الكهربائية', 'مختبر الفيزياء'].map((subject, i) => {
      const maxScore = i === 2 ? 10 : 20;
      const score = Math.round(((40 + pick(`${s.key}:${subject}`, 61)) / 100) * maxScore * 2) / 2;
      return {
        id: demoId(`grade:${s.key}:${i}`),
        studentId: s.id,
        termId: currentTerm,
        subject,
        score,
        maxScore,
        gradeType: i === 2 ? 'عملي' : 'شهري',
        notes: null,
        createdAt: `2026-12-${String(10 + i).padStart(2, '0')}T10:00:00+03:00`,
      };
    }),
  ),
];

const FEE = 750000;

/**
 * Fees: student2 has paid nothing, student3 paid more than due, student12 has no fee at all.
 * student1's payments name their method by key in odd cases, by Arabic label, by an unknown
 * word, and not at all.
 */
export const fees: FeeEntry[] = students
  .filter((s) => s.key !== 'student12')
  .flatMap((s) => [
    // last year's fee, settled; "latest" shows the newer one
    {
      id: demoId(`fee:${s.key}:previous`),
      studentId: s.id,
      termId: previousTerm,
      requiredFee: 600000,
      note: 'قسط الفصل الثاني',
      createdAt: '2026-02-10T09:00:00+03:00',
    },
    {
      id: demoId(`fee:${s.key}:current`),
      studentId: s.id,
      termId: currentTerm,
      requiredFee: FEE,
      note: s.key === 'student1' ? 'القسط الأول - خصم الأخوة غير مشمول' : 'القسط الأول',
      createdAt: '2026-09-15T09:00:00+03:00',
    },
  ]);

function payment(
  s: DemoStudent,
  n: number,
  amountPaid: number,
  method: string | null,
  date: string,
  note: string | null = null,
): PaymentEntry {
  return {
    id: demoId(`payment:${s.key}:${n}`),
    feeId: demoId(`fee:${s.key}:current`),
    amountPaid,
    method,
    note,
    paymentDate: date,
    createdAt: `${date}T11:31:00+03:00`,
  };
}

export const payments: PaymentEntry[] = [
  payment(student(1), 1, 150000, 'cash', '2026-09-21', 'الدفعة الأولى'),
  payment(student(1), 2, 100000, 'CREDITCARD', '2026-10-12'),
  payment(student(1), 3, 75000.5, 'تحويل بنكي', '2026-11-03', ''),
  payment(student(1), 4, 50000, 'credit_card', '2026-11-20'),
  payment(student(1), 5, 25000, null, '2026-12-06', 'دفع عند المدرس'),
  payment(student(1), 6, 24999.99, ' mobilePayment ', '2026-12-15'),
  payment(student(1), 8, 5000, 'MobilePayment', '2026-12-17'),
  payment(student(1), 7, 10000, 'cheque', '2026-12-16', 'شيك'),
  payment(student(3), 1, 500000, 'bankTransfer', '2026-09-20'),
  payment(student(3), 2, 400000, 'نقداً', '2026-10-01', 'دفعة زائدة تُرحّل'),
  ...students
    .filter((s) => !['student1', 'student2', 'student3', 'student12'].includes(s.key))
    .flatMap((s) => [
      payment(s, 1, 250000, 'cash', '2026-09-22'),
      ...(pick(s.key, 2) === 0 ? [payment(s, 2, 250000, 'debitCard', '2026-11-05')] : []),
    ]),
  // the previous fees, paid in full
  ...students
    .filter((s) => s.key !== 'student12')
    .map((s) => ({
      id: demoId(`payment:${s.key}:previous`),
      feeId: demoId(`fee:${s.key}:previous`),
      amountPaid: 600000,
      method: 'cash',
      note: null,
      paymentDate: '2026-02-20',
      createdAt: '2026-02-20T11:01:00+03:00',
    })),
];

const notificationTexts: [string, string, string | null][] = [
  ['تنبيه غياب', 'تم تسجيل غياب في محاضرة الفيزياء اليوم.', 'alert'],
  ['موعد الامتحان الشهري', 'الامتحان الشهري يوم الأحد القادم الساعة الرابعة عصراً.', 'info'],
  ['تم استلام الدفعة', 'شكراً لكم، تم استلام دفعة القسط.', 'success'],
  ['تذكير بالقسط', 'يرجى تسديد المتبقي من القسط الأول قبل نهاية الشهر.', 'Alert'],
  ['ملزمة جديدة', 'ملزمة الكهربائية متوفرة الآن في المكتبة.', 'reminder'],
  ['إعلان', 'لا دوام يوم الخميس بسبب العطلة الرسمية.', null],
];

/**
 * 30 notifications, newest last, spread over the term. One has no title and one no text (the app
 * shows its placeholders), and one was sent at 00:30 UTC (the list writes that hour as 24).
 */
export const notifications: NotificationEntry[] = Array.from({ length: 30 }, (_, i) => {
  const [title, message, type] = notificationTexts[i % notificationTexts.length]!;
  const day =
    i === 27
      ? new Date(Date.UTC(2026, 8, 21 + i * 3, 0, 30))
      : new Date(Date.UTC(2026, 8, 21 + i * 3, 5 + (i % 12), (i * 7) % 60));
  return {
    id: demoId(`notification:${i}`),
    title: i === 25 ? null : `${title} (${i + 1})`,
    message: i === 26 ? null : message,
    type,
    createdAt: day.toISOString(),
  };
});

/**
 * student1 receives all 30 (three pages and a bit), most of the older ones read; every other
 * student receives each third one, half of them read.
 */
export const recipients: RecipientEntry[] = [
  ...notifications.map((n, i) => ({
    notificationId: n.id,
    recipientId: student(1).id,
    isRead: i < 18 && i % 3 !== 0,
  })),
  ...students
    .slice(1)
    .flatMap((s) =>
      notifications
        .filter((_, i) => i % 3 === 0)
        .map((n, i) => ({ notificationId: n.id, recipientId: s.id, isRead: i % 2 === 0 })),
    ),
];

export const appVersions = [
  { platform: 'android', version: 2 },
  { platform: 'web', version: 2 },
];
