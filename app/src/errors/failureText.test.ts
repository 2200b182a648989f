/*
 * Checks the exact one-line text failureText gives for service errors, backend errors and values
 * that are not errors. The rows cover its three outcomes in turn: the message when it is readable,
 * else the code, else a fixed phrase.
 */
import { PostgrestError } from '@supabase/postgrest-js';
import { failureText } from './failureText';
import { ServiceException } from './ServiceException';

/**
 * An empty code leaves an unreadable message nothing to fall back on, so the text ends in
 * "unreadable reply".
 */
const postgrest = (message: string, code = '') =>
  new PostgrestError({ message, details: '', hint: '', code });

// The message '{"x":1' is refused for its opening brace, so its code 503 is shown instead. The
// 80,000 characters fail only the length limit of 100.
describe('the failure text a screen shows', () => {
  test.each([
    [
      'a service failure',
      new ServiceException('No fee data found'),
      'Exception: No fee data found',
    ],
    [
      'a short backend message',
      postgrest('JWT expired', 'PGRST303'),
      'PostgrestError: JWT expired',
    ],
    [
      'a network failure',
      postgrest('TypeError: Failed to fetch'),
      'PostgrestError: TypeError: Failed to fetch',
    ],
    [
      'a truncated reply body',
      postgrest('[{"id":"5bd8","name":"أحمد'),
      'PostgrestError: unreadable reply',
    ],
    [
      'an HTML error page',
      postgrest('<html><body><h1>503</h1></body></html>'),
      'PostgrestError: unreadable reply',
    ],
    [
      'markup after a readable start',
      postgrest('Bad gateway: <html><body>upstream</body></html>'),
      'PostgrestError: unreadable reply',
    ],
    ['a reply body with a code', postgrest('{"x":1', '503'), 'PostgrestError: 503'],
    [
      'a message of many lines',
      postgrest('first line\nsecond line'),
      'PostgrestError: unreadable reply',
    ],
    ['a very long message', postgrest('x'.repeat(80_000)), 'PostgrestError: unreadable reply'],
    ['a plain object', { message: 'boom' }, 'Error: boom'],
    ['a plain value', 'offline', 'Error: offline'],
  ])('%s', (_case, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});
