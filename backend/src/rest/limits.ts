// Bounds on what one REST request may ask of the database, checked before any statement runs
// (embedding depth) or as the reply is made (its size), so that one caller cannot stall the
// server or fill its memory.

import { restError, type HttpError } from '../http/errors.ts';

export type RestLimits = {
  /** Levels of `rel(...)` inside one another in a select. */
  maxEmbedDepth: number;
  /** Bytes of one JSON reply body; a larger reply is refused and its transaction rolled back. */
  maxReplyBytes: number;
};

export const DEFAULT_REST_LIMITS: RestLimits = {
  maxEmbedDepth: 3,
  maxReplyBytes: 8 * 1024 * 1024,
};

/** Class 54 (program limit exceeded), which PostgREST answers with 500. */
export function replyTooLarge(bytes: number, limit: number): HttpError {
  return restError(
    500,
    '54000',
    `The reply would be larger than ${limit} bytes`,
    `It holds ${bytes} bytes`,
    'Ask for fewer rows with limit, or embed fewer resources',
  );
}
