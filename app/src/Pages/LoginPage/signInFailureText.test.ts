/*
 * Checks how a wait in seconds, carried inside the error message, becomes Arabic words in whole
 * minutes.
 */
import { AuthApiError } from '@supabase/auth-js';
import { minutesText, SIGN_IN_FAILURES, signInFailureText } from './signInFailureText';

describe('how long a locked sign-in waits', () => {
  // Minutes round up: 299 / 60 is 4.98 and reads 5, 61 reads 2, 1 reads 1. Without a wait the text
  // names none.
  test.each<[number | null, string]>([
    [300, SIGN_IN_FAILURES.lockedFor('5 دقائق')],
    [299, SIGN_IN_FAILURES.lockedFor('5 دقائق')],
    [61, SIGN_IN_FAILURES.lockedFor('دقيقتين')],
    [1, SIGN_IN_FAILURES.lockedFor('دقيقة واحدة')],
    [900, SIGN_IN_FAILURES.lockedFor('15 دقيقة')],
    [null, SIGN_IN_FAILURES.locked],
  ])('Retry-After %p: %s', (seconds, text) => {
    // Must keep the form "retry after N s", which `signInFailureText` searches for.
    const message =
      'Request rate limit reached' + (seconds === null ? '' : `; retry after ${seconds} s`);
    expect(signInFailureText(new AuthApiError(message, 429, 'over_request_rate_limit'))).toBe(text);
  });

  test.each<[number, string]>([
    [3, '3 دقائق'],
    [10, '10 دقائق'],
    [11, '11 دقيقة'],
  ])('%p minutes read %s', (minutes, text) => {
    expect(minutesText(minutes)).toBe(text);
  });
});
