/*
 * Gives the staff screens typed methods over the backend's named procedures. Each public method
 * maps its camel-case input to the procedure's p_ arguments and hands them, with a result schema,
 * to the private call method, which sends the request, turns a reported error into a
 * StaffCallError and parses the data. The class keeps no state besides its client, so methods can
 * be called in any order as far as this object is concerned. Writes that may be sent again take an
 * id from the caller, and the service does not make one itself.
 */
import { z } from '../records/z';
import { getBackendClient } from '../platform/backend';
import type { BackendClient } from '../platform/backend/types';
import { StaffCallError } from './staffErrors';
import * as records from './staffRecords';
import type { RollMark } from './rollCall';

export type NoticeAudience = 'class' | 'student' | 'family';

export type NewPayment = {
  /**
   * Chosen by the caller and kept the same when the payment is sent again; the backend then
   * answers with the first payment marked as replayed instead of taking the money twice.
   */
  paymentId: string;
  feeId: string;
  amount: number;
  method: string;
  paymentDate: string;
  note: string | null;
};

export type NewNotice = {
  noticeId: string;
  audience: NoticeAudience;
  targetId: string;
  title: string;
  message: string;
  type: string;
};

export type RollCallSave = {
  rollCallId: string;
  sessionId: string;
  /**
   * The session's taken_at as the caller last knew it, or null when no roll call was known. If the
   * session has moved on since, a save under a new id is refused as a conflict, so one device does
   * not silently overwrite another.
   */
  baseTakenAt: string | null;
  marks: readonly RollMark[];
};

/** The teacher's procedures; each answer is read by its schema before a screen sees it. */
export class StaffService {
  /**
   * The default suits the app, while a test or another caller can pass its own client.
   */
  constructor(private readonly client: BackendClient = getBackendClient()) {}

  // The day is the school's, decided by the backend: a device in another zone, or one whose
  // clock is off, would otherwise open tomorrow's session or find today's closed.
  today(): Promise<records.StaffToday> {
    return this.call('staff_today', { p_date: null }, records.staffToday);
  }

  /**
   * The null date leaves the choice of day to the backend, as in today().
   */
  openClassSession(classId: string): Promise<records.ClassSession> {
    return this.call(
      'open_class_session',
      { p_class_id: classId, p_date: null },
      records.classSession,
    );
  }

  classRoll(sessionId: string): Promise<records.ClassRoll> {
    return this.call('class_roll', { p_session_id: sessionId }, records.classRoll);
  }

  saveRollCall(save: RollCallSave): Promise<records.SavedRollCall> {
    return this.call(
      'save_roll_call',
      {
        p_roll_call_id: save.rollCallId,
        p_session_id: save.sessionId,
        p_base_taken_at: save.baseTakenAt,
        p_marks: save.marks,
      },
      records.savedRollCall,
    );
  }

  classAssessments(classId: string): Promise<records.Assessment[]> {
    return this.call('class_assessments', { p_class_id: classId }, z.array(records.assessment));
  }

  createAssessment(input: {
    classId: string;
    title: string;
    kind: string;
    maxScore: number;
    heldOn: string;
  }): Promise<records.Assessment> {
    return this.call(
      'create_assessment',
      {
        p_class_id: input.classId,
        p_title: input.title,
        p_kind: input.kind,
        p_max_score: input.maxScore,
        p_held_on: input.heldOn,
      },
      records.assessment,
    );
  }

  assessmentSheet(assessmentId: string): Promise<records.AssessmentSheet> {
    return this.call(
      'assessment_sheet',
      { p_assessment_id: assessmentId },
      records.assessmentSheet,
    );
  }

  /**
   * Takes the rows in the shape the procedure expects, so they are passed on unchanged, and
   * unwraps the answer to the bare saved count. A score may be null, which callers can use for a
   * student without one.
   */
  async saveScores(
    assessmentId: string,
    scores: readonly { student_id: string; score: number | null }[],
  ): Promise<number> {
    const { saved } = await this.call(
      'save_scores',
      { p_assessment_id: assessmentId, p_scores: scores },
      records.savedScores,
    );
    return saved;
  }

  publishAssessment(assessmentId: string): Promise<records.Published> {
    return this.call('publish_assessment', { p_assessment_id: assessmentId }, records.published);
  }

  students(query: string): Promise<records.StaffStudent[]> {
    return this.call('staff_students', { p_query: query }, z.array(records.staffStudent));
  }

  feeDesk(studentId: string): Promise<records.FeeDesk> {
    return this.call('fee_desk', { p_student_id: studentId }, records.feeDesk);
  }

  recordPayment(payment: NewPayment): Promise<records.RecordedPayment> {
    return this.call(
      'record_payment',
      {
        p_payment_id: payment.paymentId,
        p_fee_id: payment.feeId,
        p_amount: payment.amount,
        p_method: payment.method,
        p_payment_date: payment.paymentDate,
        p_note: payment.note,
      },
      records.recordedPayment,
    );
  }

  sendNotice(notice: NewNotice): Promise<records.SentNotice> {
    return this.call(
      'send_notice',
      {
        p_notice_id: notice.noticeId,
        p_audience: notice.audience,
        p_target_id: notice.targetId,
        p_title: notice.title,
        p_message: notice.message,
        p_type: notice.type,
      },
      records.sentNotice,
    );
  }

  noticeStatus(notificationId: string): Promise<records.NoticeStatus> {
    return this.call('notice_status', { p_notification_id: notificationId }, records.noticeStatus);
  }

  myNotices(): Promise<records.MyNotice[]> {
    return this.call('my_notices', {}, z.array(records.myNotice));
  }

  /**
   * The result type is inferred from the schema passed in, so a method's declared return type is
   * checked against what is really parsed. Failures reach the caller in two forms: a
   * StaffCallError when the backend or the connection reports an error, and the schema's own error
   * when the data does not fit.
   */
  private async call<Schema extends z.ZodMiniType>(
    name: string,
    args: Record<string, unknown>,
    schema: Schema,
  ): Promise<z.output<Schema>> {
    // The client's automatic retry is turned off, so a failed request comes back at once and the
    // caller decides whether to send it again.
    const { data, error, status } = await this.client.rpc(name, args).retry(false);
    // Checked before parsing, so a refusal surfaces with its message and HTTP status rather than
    // as a schema mismatch.
    if (error) throw StaffCallError.of(error.message, status);
    return schema.parse(data);
  }
}
