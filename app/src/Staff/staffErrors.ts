/** The Arabic text shown for each refusal word the staff procedures answer with. */
export const STAFF_ERROR_TEXTS = {
  not_staff: 'هذا الحساب ليس حساب معلّم',
  not_your_class: 'هذا الصف ليس من صفوفك',
  not_enrolled: 'أحد الطلاب غير مسجَّل في هذا الصف',
  unknown_session: 'الحصة غير موجودة',
  unknown_assessment: 'التقييم غير موجود',
  unknown_student: 'الطالب غير موجود',
  invalid_status: 'حالة الحضور غير صالحة',
  invalid_method: 'طريقة الدفع غير صالحة',
  invalid_amount: 'المبلغ يجب أن يكون أكبر من صفر',
  invalid_score: 'الدرجة غير صالحة',
  score_out_of_range: 'إحدى الدرجات خارج المدى المسموح',
  empty_title: 'العنوان مطلوب',
  empty_message: 'نص الإشعار مطلوب',
  invalid_audience: 'الجهة المرسَل إليها غير صالحة',
  invalid_type: 'نوع الإشعار غير صالح',
  session_closed: 'لا يمكن تعديل الحضور إلا في يوم الحصة نفسه',
  roll_call_conflict: 'سجّل جهاز آخر حضور هذه الحصة للتو؛ أعد فتحها لترى ما حُفظ',
  already_published: 'هذا التقييم منشور مسبقاً',
  invalid_input: 'البيانات المرسلة غير مكتملة أو غير صالحة',
  invalid_kind: 'نوع التقييم مطلوب وبحد أقصى ٤٠ حرفاً',
  unknown_fee: 'القسط غير موجود',
  unknown_notice: 'الإشعار غير موجود',
} as const;

export type StaffErrorWord = keyof typeof STAFF_ERROR_TEXTS;

const NETWORK_TEXT = 'تعذّر الاتصال بالخادم، تحقّق من الشبكة وحاول مجدداً';
const OTHER_TEXT = 'حدث خطأ غير متوقع، حاول مرة أخرى';

const isWord = (text: string): text is StaffErrorWord => Object.hasOwn(STAFF_ERROR_TEXTS, text);

/**
 * A failed staff call: the refusal word when the backend answered with one, and whether the
 * request may have never reached it (no reply, or the server failing), which is worth a retry.
 */
export class StaffCallError extends Error {
  override name = 'StaffCallError';

  constructor(
    message: string,
    readonly status: number,
    readonly word: StaffErrorWord | null,
  ) {
    super(message);
  }

  /** No answer from the backend itself: the same request may be sent again later. */
  get isUnreachable(): boolean {
    return this.word === null && (this.status === 0 || this.status >= 500);
  }

  static of(message: string, status: number): StaffCallError {
    const word = message.trim();
    return new StaffCallError(message, status, isWord(word) ? word : null);
  }
}

/** What a staff screen shows for a failure: the word's text, a network text, or a general one. */
export function staffErrorText(error: unknown): string {
  if (error instanceof StaffCallError) {
    if (error.word) return STAFF_ERROR_TEXTS[error.word];
    if (error.isUnreachable) return NETWORK_TEXT;
  }
  return OTHER_TEXT;
}
