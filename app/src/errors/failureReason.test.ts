/*
 * Sorts sample failures with failureKind and checks the sentence failureReason gives for each. The
 * samples are built from the error classes of the auth and database clients and of the app, plus a
 * bare string, so the sorting sees the names, codes and statuses those classes set.
 */
import { AuthApiError, AuthRetryableFetchError, AuthSessionMissingError } from '@supabase/auth-js';
import { PostgrestError } from '@supabase/postgrest-js';
import { BackendTimeoutError } from '../platform/backend/backendFetch';
import { ReadError } from '../records/ReadError';
import { failureKind, failureReason } from './failureReason';
import { ServiceException } from './ServiceException';

/**
 * With no code given, such a failure passes every code check and is sorted by its message alone.
 */
const postgrest = (message: string, code = '') =>
  new PostgrestError({ message, details: '', hint: '', code });

// Some rows depend on the order of the checks. The auth client's "no answer within 8 s" carries
// status 0, which would read as offline if the message were not tested first; "Failed to fetch"
// with the same status matches no server text and stays offline.
describe('the kind of a failure, and its Arabic reason', () => {
  test.each([
    ['the browser could not connect', postgrest('TypeError: Failed to fetch'), 'offline'],
    ['Android could not connect', postgrest('TypeError: Network request failed'), 'offline'],
    ['Node could not connect', postgrest('TypeError: fetch failed'), 'offline'],
    ['the connection was cut', postgrest('SocketError: other side closed'), 'offline'],
    ['sign-in with no network', new AuthRetryableFetchError('Failed to fetch', 0), 'offline'],
    [
      'sign-in against a 503',
      new AuthRetryableFetchError('Service Unavailable', 503),
      'unavailable',
    ],
    ['a 503 with a JSON body', postgrest('Service Unavailable', '503'), 'unavailable'],
    ['a 502 the fetch rewrote', postgrest('HTTP 502 Bad Gateway', '502'), 'unavailable'],
    ['a proxy error page', postgrest('<html><body><h1>503</h1></body></html>'), 'unavailable'],
    ['no answer in time', postgrest('TimeoutError: no answer within 8 s'), 'unavailable'],
    ['the time limit itself', new BackendTimeoutError(8000), 'unavailable'],
    [
      'sign-in without an answer in time',
      new AuthRetryableFetchError('no answer within 8 s', 0),
      'unavailable',
    ],
    ['the database went away', postgrest('terminating connection', '57P01'), 'unavailable'],
    ['an expired access token', postgrest('JWT expired', 'PGRST303'), 'sessionEnded'],
    ['no session at all', new AuthSessionMissingError(), 'sessionEnded'],
    [
      'a spent refresh token',
      new AuthApiError('Invalid Refresh Token', 400, 'refresh_token_not_found'),
      'sessionEnded',
    ],
    ['a row the reader refuses', new ReadError('Student: unreadable row'), 'unexpected'],
    ['a service failure', new ServiceException('No data found'), 'unexpected'],
    ['a refused filter', postgrest('column students.x does not exist', '42703'), 'unexpected'],
    ['a plain value', 'boom', 'unexpected'],
  ])('%s: %s', (_case, failure, kind) => {
    // failureReason sorts the failure again itself, so a wrong kind stops the test here, before
    // the wording is looked at.
    expect(failureKind(failure)).toBe(kind);
    // Arabic words only: no English message, name or code reaches the screen.
    expect(failureReason(failure)).toMatch(/^[\u0600-\u06FF\s،.]+$/);
  });
});
