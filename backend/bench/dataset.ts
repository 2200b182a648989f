// Generates the benchmark's school in bulk with plain SQL: 2,000 students in 40 groups, a school
// year (two terms) of daily sessions, grades, fees with payments, and 50,000 notifications.
import type pg from 'pg';

/**
 * The figures depend on each other. students / recipientsPerNotification (2000 / 5 = 400) goes
 * into the SQL as the step between recipients and must be whole: a fraction would be hashed into
 * ids that match no student. Together they give 7,200 sessions (2 terms x 90 days x 40 groups),
 * 360,000 attendance rows, 60,000 grades and 250,000 recipient rows.
 */
export const SIZES = {
  students: 2000,
  guardians: 1000, // two students each
  groups: 40, // of 50 students; each group has its own sessions
  schoolDaysPerTerm: 90,
  gradesPerTerm: 15,
  paymentsPerFee: 3,
  notifications: 50_000,
  recipientsPerNotification: 5,
} as const;

/**
 * Goes into the accounts statement as a quoted literal without escaping, so it must hold no single
 * quote. All 3,000 accounts share one bcrypt hash of it, as a hash per row would slow the load.
 */
export const BENCH_PASSWORD = 'bench-password';

/**
 * Must spell the address as the accounts step does in SQL; n runs from 1 to SIZES.students.
 */
export function studentEmail(n: number): string {
  return `bench-student${n}@bench.test`;
}
/**
 * Guardian n, from 1 to 1000, is linked to students n and n + 1000: for student 1001, (1001 - 1) %
 * 1000 + 1 = 1.
 */
export function guardianEmail(n: number): string {
  return `bench-guardian${n}@bench.test`;
}

/**
 * Takes an SQL expression, not a value. The same text hashes to the same id, so a later step can
 * name a student or notification without looking it up; the prefix keeps student 1 and guardian 1
 * apart.
 */
const uuidOf = (expr: string): string => `md5(${expr})::uuid`;

/** Each step is one statement; they run in order, inside one transaction. */
function steps(): [string, string][] {
  const s = SIZES;
  // Order matters: attendance, grades, fees and payments select from tables filled by earlier
  // steps and would insert nothing if moved ahead of them. Attendance derives group numbers 0 to
  // 39 by ranking each day's sessions by id, so it relies on the table holding no other sessions.
  // Masking hashtext with 2147483647 clears its sign, which keeps the remainder and the array
  // index in range. Notification 1 reaches students 2, 402, 802, 1202 and 1602; every third
  // notification is unread, 41 or 42 per student.
  return [
    [
      'accounts',
      `WITH pw AS (SELECT extensions.crypt('${BENCH_PASSWORD}', extensions.gen_salt('bf')) AS hash)
       INSERT INTO auth.users (id, email, encrypted_password)
       SELECT ${uuidOf(`'student:' || i`)}, 'bench-student' || i || '@bench.test', pw.hash
         FROM generate_series(1, ${s.students}) i, pw
       UNION ALL
       SELECT ${uuidOf(`'guardian:' || i`)}, 'bench-guardian' || i || '@bench.test', pw.hash
         FROM generate_series(1, ${s.guardians}) i, pw`,
    ],
    [
      'students',
      `INSERT INTO public.students (id, name, grade, phone, school)
       SELECT ${uuidOf(`'student:' || i`)}, 'طالب رقم ' || i, 'المجموعة ' || (i % ${s.groups}),
              '0770' || lpad(i::text, 7, '0'), 'مدرسة ' || (i % 7)
         FROM generate_series(1, ${s.students}) i`,
    ],
    [
      'guardians',
      `INSERT INTO public.guardians (id, name)
       SELECT ${uuidOf(`'guardian:' || i`)}, 'ولي أمر ' || i FROM generate_series(1, ${s.guardians}) i`,
    ],
    [
      'student_guardians',
      `INSERT INTO public.student_guardians (student_id, guardian_id)
       SELECT ${uuidOf(`'student:' || i`)}, ${uuidOf(`'guardian:' || ((i - 1) % ${s.guardians} + 1)`)}
         FROM generate_series(1, ${s.students}) i`,
    ],
    ['app_version', `INSERT INTO public.app_version (platform, version) VALUES ('android', 2)`],
    [
      'institutes and terms',
      `WITH i AS (INSERT INTO public.institutes (id, name) VALUES (md5('institute')::uuid, 'معهد') RETURNING id)
       INSERT INTO public.terms (id, institute_id, name, starts_on, ends_on)
       SELECT md5('term:1')::uuid, id, 'الفصل الأول', date '2025-09-21', date '2026-01-15' FROM i
       UNION ALL
       SELECT md5('term:2')::uuid, id, 'الفصل الثاني', date '2026-02-08', date '2026-06-04' FROM i`,
    ],
    [
      'attendance sessions',
      // one session per group and school day: Sunday to Thursday from each term's start
      `INSERT INTO public.attendance_sessions (id, term_id, subject, session_date)
       SELECT ${uuidOf(`'session:' || t.n || ':' || g || ':' || d`)}, t.id,
              (ARRAY['الرياضيات','الفيزياء','الكيمياء','الأحياء','اللغة العربية'])[1 + d % 5],
              days.day
         FROM (VALUES (1, md5('term:1')::uuid, date '2025-09-21'), (2, md5('term:2')::uuid, date '2026-02-08')) t(n, id, starts)
         CROSS JOIN LATERAL (
           SELECT row_number() OVER (ORDER BY day) AS d, day FROM (
             SELECT t.starts + k AS day FROM generate_series(0, 200) k
              WHERE extract(dow FROM t.starts + k) IN (0, 1, 2, 3, 4)) weekdays
           ORDER BY day LIMIT ${s.schoolDaysPerTerm}) days
         CROSS JOIN generate_series(0, ${s.groups - 1}) g`,
    ],
    [
      'attendance',
      // every student attends the sessions of their group (student i is in group i mod groups)
      `INSERT INTO public.attendance (session_id, student_id, status, recorded_at)
       SELECT ses.id, ${uuidOf(`'student:' || i`)},
              (ARRAY['present','present','present','present','present','present','absent','late','excused',' Late '])[1 + (hashtext(ses.id::text || i) & 2147483647) % 10],
              ses.session_date + time '18:00'
         FROM generate_series(1, ${s.students}) i
         JOIN (SELECT id, session_date,
                      row_number() OVER (PARTITION BY term_id, session_date ORDER BY id) - 1 AS grp
                 FROM public.attendance_sessions) ses ON ses.grp = i % ${s.groups}`,
    ],
    [
      'grades',
      `INSERT INTO public.grades (student_id, institute_id, term_id, subject, score, max_score, grade_type, created_at)
       SELECT st.id, md5('institute')::uuid, t.id,
              (ARRAY['الرياضيات','الفيزياء','الكيمياء','الأحياء','اللغة العربية'])[1 + k % 5],
              (hashtext(st.id::text || t.id::text || k) & 2147483647) % 21, 20,
              (ARRAY['يومي','شهري','نصف الفصل'])[1 + k % 3],
              t.starts + k * 6
         FROM public.students st
         CROSS JOIN (VALUES (md5('term:1')::uuid, date '2025-09-21'), (md5('term:2')::uuid, date '2026-02-08')) t(id, starts)
         CROSS JOIN generate_series(1, ${s.gradesPerTerm}) k`,
    ],
    [
      'fees',
      `INSERT INTO public.fees (id, student_id, term_id, required_fee, note, created_at)
       SELECT ${uuidOf(`'fee:' || st.id || ':' || t.n`)}, st.id, t.id, 750000, 'القسط ' || t.n, t.starts
         FROM public.students st
         CROSS JOIN (VALUES (1, md5('term:1')::uuid, date '2025-09-14'), (2, md5('term:2')::uuid, date '2026-02-01')) t(n, id, starts)`,
    ],
    [
      'fee payments',
      `INSERT INTO public.fee_payments (fee_id, amount_paid, payment_method, payment_date)
       SELECT f.id, 200000 + k * 10000, (ARRAY['cash','creditCard','نقداً','bankTransfer'])[1 + k % 4],
              f.created_at::date + k * 20
         FROM public.fees f CROSS JOIN generate_series(1, ${s.paymentsPerFee}) k`,
    ],
    [
      'notifications',
      `INSERT INTO public.notifications (id, title, message, type, created_at)
       SELECT ${uuidOf(`'notification:' || i`)}, 'إشعار ' || i, 'نص الإشعار رقم ' || i,
              (ARRAY['alert','info','success',NULL])[1 + i % 4],
              timestamptz '2025-09-01 08:00+03' + i * interval '9 minutes'
         FROM generate_series(1, ${s.notifications}) i`,
    ],
    [
      'notification recipients',
      // notification i goes to students i, i+400, i+800, ... (mod 2000): 125 per student
      `INSERT INTO public.notification_recipients (notification_id, recipient_id, is_read)
       SELECT ${uuidOf(`'notification:' || i`)},
              ${uuidOf(`'student:' || ((i + r * ${s.students / s.recipientsPerNotification}) % ${s.students} + 1)`)},
              i % 3 <> 0
         FROM generate_series(1, ${s.notifications}) i
         CROSS JOIN generate_series(0, ${s.recipientsPerNotification - 1}) r`,
    ],
  ];
}

/**
 * Needs one connection with no transaction open, since BEGIN, the steps and COMMIT must share a
 * session; it is left open for the caller.
 */
export async function loadDataset(
  client: pg.ClientBase,
  log: (line: string) => void,
): Promise<void> {
  await client.query('BEGIN');
  try {
    for (const [name, sql] of steps()) {
      const started = Date.now();
      // rowCount covers the outer INSERT: the terms step logs 2 rows, without the institute its
      // WITH clause adds.
      const result = await client.query(sql);
      log(`  ${name}: ${result.rowCount ?? 0} rows in ${Date.now() - started} ms`);
    }
    await client.query('COMMIT');
  } catch (error) {
    // After a failed statement PostgreSQL refuses further queries on this connection until the
    // transaction ends; the rollback also takes back the steps already done.
    await client.query('ROLLBACK');
    throw error;
  }
  // Gives the planner statistics on the new rows at once instead of whenever autovacuum gets
  // there. It runs after the commit: if it fails, the call rejects but the data stays.
  await client.query('ANALYZE');
}
