import { toArabicIndicDigits } from '../../format/arabicDigits';

/** What a screen reader says for the bell: the badge's count is part of it, not a picture. */
export function bellLabel(unread: number): string {
  return unread > 0 ? `الإشعارات، ${toArabicIndicDigits(String(unread))} غير مقروءة` : 'الإشعارات';
}
