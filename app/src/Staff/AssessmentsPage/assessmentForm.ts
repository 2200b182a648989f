/*
 * Turns the texts of the new assessment form into typed values, or into one message per failing
 * field. The fields are checked independently, so a single call reports all their problems
 * together.
 */
import type { FormCheck } from '../common/formCheck';
import { isDayText, latinNumberText, parseTypedNumber } from '../digits';

export type AssessmentDraft = { title: string; kind: string; maxScore: string; heldOn: string };

export type AssessmentInput = { title: string; kind: string; maxScore: number; heldOn: string };

const MAX_KIND_LENGTH = 40;

/** The new assessment's fields, checked as the backend would before anything is sent. */
export function checkAssessment(
  draft: AssessmentDraft,
): FormCheck<AssessmentInput, keyof AssessmentDraft> {
  const problems: Partial<Record<keyof AssessmentDraft, string>> = {};
  const title = draft.title.trim();
  const kind = draft.kind.trim();
  const maxScore = parseTypedNumber(draft.maxScore);
  // The converted text is both tested and returned, so the day that is sent is the one that passed
  // the check.
  const heldOn = latinNumberText(draft.heldOn);
  if (title === '') problems.title = 'العنوان مطلوب';
  if (kind === '') problems.kind = 'النوع مطلوب';
  else if (kind.length > MAX_KIND_LENGTH) problems.kind = 'النوع أطول من ٤٠ حرفاً';
  if (maxScore === null || maxScore <= 0) problems.maxScore = 'الدرجة القصوى رقم أكبر من صفر';
  if (!isDayText(heldOn)) problems.heldOn = 'التاريخ بالشكل ٢٠٢٥-١٠-٠١';
  // A null maximum already has a problem entry; testing it again lets TypeScript treat maxScore as
  // a number below.
  if (Object.keys(problems).length > 0 || maxScore === null) return { isValid: false, problems };
  return { isValid: true, value: { title, kind, maxScore, heldOn } };
}
