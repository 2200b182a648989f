import { failureKind } from '../../errors/failureReason';

export const SIGN_IN_FAILURES = {
  wrongCredentials: 'اسم المستخدم أو كلمة المرور غير صحيحة',
  offline: 'لا يوجد اتصال بالإنترنت، تحقق من اتصالك وحاول مجدداً',
  unavailable: 'الخادم غير متاح حالياً، حاول لاحقاً',
  lockedFor: (wait: string) => `تم إيقاف تسجيل الدخول مؤقتاً بسبب كثرة المحاولات، حاول بعد ${wait}`,
  locked: 'تم إيقاف تسجيل الدخول مؤقتاً بسبب كثرة المحاولات، حاول لاحقاً',
  failed: 'حدث خطأ حاول في وقت اخر',
} as const;

/** "دقيقة واحدة", "دقيقتين", "5 دقائق", "15 دقيقة": Arabic counts agree with their number. */
export function minutesText(minutes: number): string {
  if (minutes === 1) return 'دقيقة واحدة';
  if (minutes === 2) return 'دقيقتين';
  if (minutes >= 3 && minutes <= 10) return `${minutes} دقائق`;
  return `${minutes} دقيقة`;
}

/** The seconds a locked sign-in must wait, as the backend fetch writes them into the message. */
function retryAfterSeconds(message: string): number | null {
  const match = /retry after (\d+) s\b/i.exec(message);
  return match ? Number(match[1]) : null;
}

/** What the login page says for a sign-in that failed, by what the failure tells. */
export function signInFailureText(failure: unknown): string {
  const record = (typeof failure === 'object' && failure !== null ? failure : {}) as Record<
    string,
    unknown
  >;
  const status = typeof record.status === 'number' ? record.status : null;
  const code = typeof record.code === 'string' ? record.code : '';
  const message = typeof record.message === 'string' ? record.message : '';
  if (code === 'invalid_credentials' || (status === 400 && code === 'invalid_grant')) {
    return SIGN_IN_FAILURES.wrongCredentials;
  }
  if (status === 429 || code === 'over_request_rate_limit') {
    const seconds = retryAfterSeconds(message);
    // Whole minutes, rounded up: "after 4 minutes" must not let the person in too early.
    return seconds === null
      ? SIGN_IN_FAILURES.locked
      : SIGN_IN_FAILURES.lockedFor(minutesText(Math.max(1, Math.ceil(seconds / 60))));
  }
  switch (failureKind(failure)) {
    case 'offline':
      return SIGN_IN_FAILURES.offline;
    case 'unavailable':
      return SIGN_IN_FAILURES.unavailable;
    default:
      return SIGN_IN_FAILURES.failed;
  }
}
