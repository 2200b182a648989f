// The demo teachers and what they did in the current term, entered through the teachers' own
// procedures: sessions opened and their roll calls saved (each on its own day, through the
// service key's roll call), assessments created, scored and published, payments taken, notices
// sent. Every id and moment is fixed, so a second seed replays every call and adds nothing.
import { createHash } from 'node:crypto';
import type { Json, ServiceClient } from '../../src/cli/service-client.ts';
import { demoId } from './ids.ts';
import { DEMO_PASSWORD, student, teachers, type DemoStudent, type DemoTeacher } from './people.ts';
import { terms } from './records.ts';

/**
 * The `!` assumes a term with key `current` exists; without one, `staffTables` throws when it
 * reads the id for the class rows.
 */
const currentTerm = terms.find((t) => t.key === 'current')!;

type DemoClass = {
  id: string;
  name: string;
  subject: string;
  teacher: DemoTeacher;
  students: DemoStudent[];
  /** Week days of its lessons (0 = Sunday). */
  days: number[];
};

/**
 * The two groups share no student, so looking a class up by student gives one answer. Each teacher
 * here also makes the calls for that class in `seedStaffActivity`.
 */
const classes: DemoClass[] = [
  {
    id: demoId('class:optics'),
    name: 'الفيزياء - المجموعة أ',
    subject: 'الفيزياء: البصريات',
    teacher: teachers[0]!,
    students: [1, 2, 3, 4, 5, 6].map(student),
    days: [0, 3],
  },
  {
    id: demoId('class:modern'),
    name: 'الفيزياء - المجموعة ب',
    subject: 'الفيزياء: الحديثة',
    teacher: teachers[1]!,
    students: [7, 8, 9, 10, 11, 12].map(student),
    days: [1, 4],
  },
];

const FIRST_DAY = '2026-09-21';
const LAST_DAY = '2026-12-17';
/** student12 joined in December: no marks before. */
const JOINED = new Map([[student(12).id, '2026-12-01']]);

/**
 * Turns a seed text into a repeatable number from 0 to 99: the first 8 hex digits of its SHA-256,
 * modulo 100. Changing the text of a seed changes the demo data drawn from it.
 */
function chance(seed: string): number {
  return parseInt(createHash('sha256').update(seed).digest('hex').slice(0, 8), 16) % 100;
}

function statusOf(date: string, s: DemoStudent): string {
  const n = chance(`mark:${date}:${s.key}`);
  // Of the 100 values, 0-83 give present, 84-90 absent, 91-95 late and 96-99 excused, so a draw of
  // 91 is late.
  return n < 84 ? 'present' : n < 91 ? 'absent' : n < 96 ? 'late' : 'excused';
}

/**
 * Both end days are included. 2026-09-21 is a Monday and 2026-12-17 a Thursday, so the class with
 * days 1 and 4 meets on both and has 26 lessons, the other 25.
 */
function lessonDates(c: DemoClass): string[] {
  const out: string[] = [];
  for (let d = new Date(`${FIRST_DAY}T00:00:00Z`); d <= new Date(`${LAST_DAY}T00:00:00Z`);) {
    if (c.days.includes(d.getUTCDay())) out.push(d.toISOString().slice(0, 10));
    // Days are stepped and read in UTC, where each has 24 hours, so no clock change can skip or
    // repeat a date.
    d = new Date(d.getTime() + 86_400_000);
  }
  return out;
}

type DemoAssessment = {
  id: string;
  classId: string;
  title: string;
  kind: string;
  maxScore: number;
  heldOn: string;
  isPublished: boolean;
};

/**
 * Each id derives from the title, so titles must stay distinct, and a renamed assessment counts as
 * a new one on the next seed.
 */
const assessments: DemoAssessment[] = [
  ['class:optics', 'اختبار البصريات الأول', 'اختبار', 20, '2026-10-14', true],
  ['class:optics', 'واجب الانكسار', 'واجب', 10, '2026-11-11', true],
  ['class:optics', 'امتحان الشهر الثالث', 'شهري', 50, '2026-12-13', false],
  ['class:modern', 'اختبار الفيزياء الحديثة', 'اختبار', 20, '2026-10-19', true],
  ['class:modern', 'امتحان نصف الفصل', 'امتحان', 100, '2026-12-10', false],
].map(([cls, title, kind, maxScore, heldOn, isPublished]) => ({
  id: demoId(`assessment:${String(title)}`),
  classId: demoId(String(cls)),
  title: String(title),
  kind: String(kind),
  maxScore: Number(maxScore),
  heldOn: String(heldOn),
  isPublished: isPublished === true,
}));

function scoreOf(a: DemoAssessment, s: DemoStudent): number {
  // Scales the draw to between 50% and 99.5% of the maximum, then rounds to the nearest half mark.
  // With a maximum of 20 and a draw of 37: 20 * 0.685 = 13.7, doubled 27.4, rounded 27, halved
  // 13.5.
  return Math.round(a.maxScore * (0.5 + chance(`score:${a.id}:${s.key}`) / 200) * 2) / 2;
}

// student2 keeps a fee with no payments and student3 one paid beyond its amount.
const paying = [4, 5, 6, 7, 8, 9].map(student);
const methods = ['cash', 'bankTransfer', 'mobilePayment'];

const notices = [
  {
    id: demoId('notice:exam-reminder'),
    teacher: teachers[0]!,
    audience: 'class',
    targetId: demoId('class:optics'),
    title: 'تذكير بموعد الامتحان',
    message:
      'امتحان الشهر الثالث يوم الأحد القادم في القاعة الثانية، يرجى الحضور قبل الموعد بربع ساعة.',
    type: 'alert',
  },
  {
    id: demoId('notice:attendance-note'),
    teacher: teachers[1]!,
    audience: 'family',
    targetId: student(7).id,
    title: 'ملاحظة عن الحضور',
    message: 'نود إعلامكم بأن الطالب تأخر عن الدرس مرتين هذا الشهر.',
    type: 'info',
  },
];

/** The rows the seed inserts itself: the teachers, their classes and enrolment. */
export function staffTables(): { name: string; rows: Record<string, Json>[] }[] {
  return [
    { name: 'staff', rows: teachers.map((t) => ({ id: t.id, name: t.name })) },
    {
      name: 'classes',
      rows: classes.map((c) => ({
        id: c.id,
        term_id: currentTerm.id,
        name: c.name,
        subject: c.subject,
      })),
    },
    {
      name: 'class_teachers',
      rows: classes.map((c) => ({ class_id: c.id, staff_id: c.teacher.id })),
    },
    {
      name: 'class_students',
      rows: classes.flatMap((c) => c.students.map((s) => ({ class_id: c.id, student_id: s.id }))),
    },
  ];
}

/**
 * Used both for the saved roll calls and for the expected row counts, so the two agree. ISO dates
 * sort as text: student12 is left out on 2026-11-30 and included from 2026-12-01 on.
 */
function marksOn(c: DemoClass, date: string) {
  return c.students
    .filter((s) => (JOINED.get(s.id) ?? '') <= date)
    .map((s) => ({ student_id: s.id, status: statusOf(date, s) }));
}

/** How many rows the teachers' work adds to the tables the seed also fills itself. */
export function staffActivityRows(): Record<string, number> {
  // These counts are computed, not read back, so they must change together with
  // `seedStaffActivity`.
  const published = assessments.filter((a) => a.isPublished);
  const classOf = (id: string) => classes.find((c) => c.id === id)!;
  // A class notice reaches each of its students, any other audience counts as one: 6 + 1 = 7 here.
  const classNoticeRecipients = notices.reduce(
    (n, x) => n + (x.audience === 'class' ? classOf(x.targetId).students.length : 1),
    0,
  );
  // Only published assessments count: three of them with 6 students each give 18.
  const gradeRows = published.reduce((n, a) => n + classOf(a.classId).students.length, 0);
  return {
    attendance_sessions: classes.reduce((n, c) => n + lessonDates(c).length, 0),
    attendance: classes.reduce(
      (n, c) => n + lessonDates(c).reduce((m, d) => m + marksOn(c, d).length, 0),
      0,
    ),
    grades: gradeRows,
    fee_payments: paying.length,
    notifications: published.length + notices.length,
    notification_recipients: gradeRows + classNoticeRecipients,
  };
}

/**
 * Calls run one after another, and a failure stops the rest. The teachers' accounts must exist
 * beforehand, since signing in comes first and `as` takes its tokens from there.
 */
export async function seedStaffActivity(client: ServiceClient): Promise<void> {
  const token = new Map<string, string>();
  for (const t of teachers) token.set(t.id, await client.signIn(t.email, DEMO_PASSWORD));
  const as = (t: DemoTeacher, fn: string, args: Record<string, Json>) =>
    client.rpc(fn, args, token.get(t.id));

  for (const c of classes) {
    for (const date of lessonDates(c)) {
      const session = (await as(c.teacher, 'open_class_session', {
        p_class_id: c.id,
        p_date: date,
      })) as { session_id: string; taken_at: string | null };
      // Sent without a teacher's token, so the teacher is named in `p_staff_id`. The minute is 5
      // plus 0 to 39, giving 08:05 to 08:44, and is drawn from class and date so that a replay
      // sends the same moment.
      await client.rpc('service_save_roll_call', {
        p_staff_id: c.teacher.id,
        p_at: `${date}T08:${String(5 + (chance(`at:${c.id}:${date}`) % 40)).padStart(2, '0')}:00+03:00`,
        p_roll_call_id: demoId(`roll-call:${c.id}:${date}`),
        p_session_id: session.session_id,
        p_base_taken_at: session.taken_at,
        p_marks: marksOn(c, date),
      });
    }
  }

  for (const a of assessments) {
    const c = classes.find((x) => x.id === a.classId)!;
    const made = (await as(c.teacher, 'create_assessment', {
      p_assessment_id: a.id,
      p_class_id: a.classId,
      p_title: a.title,
      p_kind: a.kind,
      p_max_score: a.maxScore,
      p_held_on: a.heldOn,
    })) as { published_at: string | null };
    // Already published by an earlier seed, so its scores are not sent again. Unpublished ones get
    // the same scores saved on each run.
    if (made.published_at !== null) continue;
    await as(c.teacher, 'save_scores', {
      p_assessment_id: a.id,
      p_scores: c.students.map((s) => ({ student_id: s.id, score: scoreOf(a, s) })),
    });
    // Publishing follows the scores, because the check above skips a published assessment on the
    // next run.
    if (a.isPublished) await as(c.teacher, 'publish_assessment', { p_assessment_id: a.id });
  }

  for (const [i, s] of paying.entries()) {
    // `includes` compares objects by reference, so `student` must return the same object for the
    // same number, or no class is found.
    const c = classes.find((x) => x.students.includes(s))!;
    // Payment dates run over the odd days from 1 to 11 December while the three methods take
    // turns. The fee id is rebuilt from the student's key, not looked up, so it must match the one
    // the fee was stored under.
    await as(c.teacher, 'record_payment', {
      p_payment_id: demoId(`desk-payment:${s.key}`),
      p_fee_id: demoId(`fee:${s.key}:current`),
      p_amount: 50000,
      p_method: methods[i % methods.length]!,
      p_payment_date: `2026-12-${String(1 + i * 2).padStart(2, '0')}`,
      p_note: 'دفعة مستلمة في الإدارة',
    });
  }

  for (const n of notices) {
    await as(n.teacher, 'send_notice', {
      p_notice_id: n.id,
      p_audience: n.audience,
      p_target_id: n.targetId,
      p_title: n.title,
      p_message: n.message,
      p_type: n.type,
    });
  }
}
