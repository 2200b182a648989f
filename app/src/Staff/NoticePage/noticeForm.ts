/*
 * Holds the choices a notice form offers, the check between draft and sendable notice, and the
 * wording of a notice's reach. checkNotice collects problems for several fields in one pass and
 * returns trimmed text when there are none.
 */
import type { FormCheck } from '../common/formCheck';
import type { NoticeAudience } from '../StaffService';

export const NOTICE_TYPES = [
  { key: 'info', label: 'معلومة' },
  { key: 'alert', label: 'تنبيه' },
  { key: 'success', label: 'خبر سار' },
] as const;

export const NOTICE_AUDIENCES: readonly { key: NoticeAudience; label: string }[] = [
  { key: 'class', label: 'صف كامل' },
  { key: 'student', label: 'طالب واحد' },
  { key: 'family', label: 'عائلة طالب' },
];

export type NoticeDraft = {
  audience: NoticeAudience;
  targetId: string | null;
  title: string;
  message: string;
  type: string;
};

export type NoticeInput = {
  audience: NoticeAudience;
  targetId: string;
  title: string;
  message: string;
  type: string;
};

/**
 * Measured after trimming: 200 characters pass, 201 are refused.
 */
const MAX_TITLE_LENGTH = 200;

export function checkNotice(
  draft: NoticeDraft,
): FormCheck<NoticeInput, 'targetId' | 'title' | 'message' | 'type'> {
  const problems: Partial<Record<'targetId' | 'title' | 'message' | 'type', string>> = {};
  const title = draft.title.trim();
  const message = draft.message.trim();
  // The family audience asks for a student as well, as its target is a student's id.
  if (draft.targetId === null) {
    problems.targetId = draft.audience === 'class' ? 'اختر الصف' : 'اختر الطالب';
  }
  if (title === '') problems.title = 'العنوان مطلوب';
  else if (title.length > MAX_TITLE_LENGTH) problems.title = 'العنوان طويل جداً';
  if (message === '') problems.message = 'نص الإشعار مطلوب';
  if (!NOTICE_TYPES.some((type) => type.key === draft.type)) problems.type = 'اختر نوع الإشعار';
  // The null test adds no new refusal; it narrows targetId to a string for the value below.
  if (Object.keys(problems).length > 0 || draft.targetId === null) {
    return { isValid: false, problems };
  }
  return {
    isValid: true,
    value: { audience: draft.audience, targetId: draft.targetId, title, message, type: draft.type },
  };
}

/** What the sender is told of a sent notice's reach. */
export function reachLine(
  status: { recipients: number; read: number; devices_reached: number; pushes_pending?: number },
  show: (n: number) => string,
): string {
  // A count of 0 and a missing count both drop this part, so the line ends after the read figures.
  const pending = status.pushes_pending ? `، ${show(status.pushes_pending)} بانتظار الإرسال` : '';
  return `وصل إلى ${show(status.devices_reached)} جهاز، قرأه ${show(status.read)} من ${show(status.recipients)}${pending}`;
}
