/*
 * Describes the replies of the staff procedures as schemas, each checked at run time and most also
 * giving the static type the staff code uses. Small shared pieces (numeric, count, uuid, day,
 * stamp) are combined into records, and records into whole replies. Some fields are converted
 * while parsing, so the inferred types describe the value after conversion: an amount is a number
 * even if it arrived as text.
 */
import { z } from '../records/z';

// The staff procedures' replies. Numbers may arrive as JSON numbers or as numeric text (a
// PostgreSQL numeric in json), so amounts and scores accept both.
const numeric = z.pipe(
  z.union([z.number(), z.string().check(z.regex(/^-?\d+(\.\d+)?$/))]),
  z.transform(Number),
);
const count = z.int().check(z.minimum(0));
/**
 * Checks only that the id is not empty; the UUID format itself is not enforced.
 */
const uuid = z.string().check(z.minLength(1));
/**
 * The pattern is anchored at the start only, so a full timestamp such as 2024-05-01T08:00 passes
 * too and keeps its time part.
 */
const day = z.string().check(z.regex(/^\d{4}-\d{2}-\d{2}/));
const stamp = z.nullable(z.string());

const staffClass = z.object({
  id: uuid,
  name: z.string(),
  subject: z.nullable(z.string()),
  term_id: z.nullable(uuid),
  enrolled: count,
});
export type StaffClass = z.infer<typeof staffClass>;

/**
 * Shared by the day's list and the roll sheet, so a change here affects both replies.
 */
export const classSession = z.object({
  session_id: uuid,
  class_id: uuid,
  class_name: z.string(),
  subject: z.nullable(z.string()),
  session_date: day,
  taken_at: stamp,
  taken_by_name: z.nullable(z.string()),
  enrolled: count,
  present: count,
});
export type ClassSession = z.infer<typeof classSession>;

export const staffToday = z.object({
  date: z.optional(day),
  classes: z.array(staffClass),
  sessions: z.array(classSession),
});
export type StaffToday = z.infer<typeof staffToday>;

/**
 * The status stays free text, so one old word does not reject the whole sheet; startingMarks turns
 * such a word into present.
 */
const rollStudent = z.object({
  student_id: uuid,
  name: z.string(),
  status: z.nullable(z.string()),
  notes: z.optional(z.nullable(z.string())),
});
export type RollStudent = z.infer<typeof rollStudent>;

export const classRoll = z.object({ session: classSession, students: z.array(rollStudent) });
export type ClassRoll = z.infer<typeof classRoll>;

/**
 * Here taken_at may not be null: PendingRollCalls uses it as the new base for later kept saves of
 * the same session.
 */
export const savedRollCall = z.object({
  session_id: uuid,
  taken_at: z.string(),
  taken_by_name: z.nullable(z.string()),
  saved: count,
  replayed: z.boolean(),
});
export type SavedRollCall = z.infer<typeof savedRollCall>;

/**
 * class_id may be left out, but a null there fails the parse.
 */
export const assessment = z.object({
  id: uuid,
  class_id: z.optional(uuid),
  title: z.string(),
  kind: z.string(),
  max_score: numeric,
  held_on: day,
  published_at: stamp,
});
export type Assessment = z.infer<typeof assessment>;

/**
 * A null score means no score yet and stays apart from 0.
 */
export const assessmentSheet = z.object({
  assessment,
  students: z.array(z.object({ student_id: uuid, name: z.string(), score: z.nullable(numeric) })),
});
export type AssessmentSheet = z.infer<typeof assessmentSheet>;

export const savedScores = z.object({ saved: count });

export const published = z.object({
  published_at: z.string(),
  recipients: count,
  pushes_queued: count,
});
export type Published = z.infer<typeof published>;

/**
 * A null class_names becomes an empty list, so callers can loop over it without a check.
 */
export const staffStudent = z.object({
  student_id: uuid,
  name: z.string(),
  class_names: z.pipe(
    z.nullable(z.array(z.string())),
    z.transform((names) => names ?? []),
  ),
});
export type StaffStudent = z.infer<typeof staffStudent>;

/**
 * A receipt number may come as a number or as text and ends up as text, 17 becoming '17', while
 * null stays null.
 */
const deskPayment = z.object({
  id: uuid,
  amount_paid: numeric,
  payment_method: z.nullable(z.string()),
  payment_date: z.nullable(z.string()),
  note: z.nullable(z.string()),
  receipt_no: z.pipe(
    z.nullable(z.union([z.string(), z.number()])),
    z.transform((no) => (no === null ? null : String(no))),
  ),
});

export const feeDesk = z.object({
  student: z.object({ id: uuid, name: z.string() }),
  fee: z.nullable(z.object({ id: uuid, required_fee: numeric, note: z.nullable(z.string()) })),
  paid: numeric,
  remaining: numeric,
  payments: z.array(deskPayment),
});
export type FeeDesk = z.infer<typeof feeDesk>;

/**
 * Unlike a listed payment, a payment just recorded must carry a receipt number.
 */
export const recordedPayment = z.object({
  payment_id: uuid,
  receipt_no: z.pipe(z.union([z.string(), z.number()]), z.transform(String)),
  paid: numeric,
  remaining: numeric,
  replayed: z.boolean(),
});
export type RecordedPayment = z.infer<typeof recordedPayment>;

export const sentNotice = z.object({
  notification_id: uuid,
  recipients: count,
  pushes_queued: count,
  replayed: z.boolean(),
});
export type SentNotice = z.infer<typeof sentNotice>;

export const noticeStatus = z.object({
  recipients: count,
  read: count,
  devices_reached: count,
  pushes_pending: count,
});
export type NoticeStatus = z.infer<typeof noticeStatus>;

export const myNotice = z.object({
  notification_id: uuid,
  title: z.string(),
  type: z.nullable(z.string()),
  created_at: z.string(),
  audience: z.string(),
  target_name: z.nullable(z.string()),
  recipients: count,
  read: count,
  devices_reached: count,
});
export type MyNotice = z.infer<typeof myNotice>;
