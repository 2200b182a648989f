// The demo records as rows of the record tables, parents before children.
import type { Json } from '../../src/cli/service-client.ts';
import { attendance, fees, grades, institute, payments, sessions, terms } from './records.ts';

/**
 * Keys of a row are the column names as the database spells them; values are limited to what JSON
 * can carry, because the rows travel as REST inserts.
 */
type Table = { name: string; rows: Record<string, Json>[] };

/**
 * Renames the records' fields to columns and computes nothing, so ids and nulls arrive as
 * `records.ts` has them. Tables are inserted in list order: sessions need their term, attendance
 * its session, payments their fee. Attendance, grades and fees also name students, whom
 * `demoTables` lists before these tables. An attendance entry's `termId` is not sent, as its
 * session row already carries the term. The single institute's id is filled in here for terms and
 * grades, whose records do not hold it.
 */
export function recordTables(): Table[] {
  return [
    { name: 'institutes', rows: [{ id: institute.id, name: institute.name }] },
    {
      name: 'terms',
      rows: terms.map((t) => ({
        id: t.id,
        institute_id: institute.id,
        name: t.name,
        starts_on: t.startsOn,
        ends_on: t.endsOn,
      })),
    },
    {
      name: 'attendance_sessions',
      rows: sessions.map((s) => ({
        id: s.id,
        term_id: s.termId,
        subject: s.subject,
        session_date: s.date,
      })),
    },
    {
      name: 'attendance',
      rows: attendance.map((a) => ({
        id: a.id,
        session_id: a.sessionId,
        student_id: a.studentId,
        status: a.status,
        notes: a.notes,
        recorded_at: a.recordedAt,
      })),
    },
    {
      name: 'grades',
      rows: grades.map((g) => ({
        id: g.id,
        student_id: g.studentId,
        institute_id: institute.id,
        term_id: g.termId,
        subject: g.subject,
        score: g.score,
        max_score: g.maxScore,
        grade_type: g.gradeType,
        notes: g.notes,
        created_at: g.createdAt,
      })),
    },
    {
      name: 'fees',
      rows: fees.map((f) => ({
        id: f.id,
        student_id: f.studentId,
        term_id: f.termId,
        required_fee: f.requiredFee,
        note: f.note,
        created_at: f.createdAt,
      })),
    },
    {
      name: 'fee_payments',
      rows: payments.map((p) => ({
        id: p.id,
        fee_id: p.feeId,
        amount_paid: p.amountPaid,
        payment_method: p.method,
        note: p.note,
        payment_date: p.paymentDate,
        created_at: p.createdAt,
      })),
    },
  ];
}
