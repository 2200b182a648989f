import { PostgrestError } from '@supabase/postgrest-js';

/**
 * The backend client reports some failures as plain objects; they are raised as its own error
 * class so that they carry a text form. Errors are passed on unchanged.
 */
export function backendError(error: unknown): Error {
  if (error instanceof Error) return error;
  const fields = (typeof error === 'object' && error !== null ? error : {}) as Record<
    string,
    unknown
  >;
  const text = (key: string) => (typeof fields[key] === 'string' ? (fields[key] as string) : '');
  return new PostgrestError({
    message: text('message') || String(error),
    details: text('details'),
    hint: text('hint'),
    code: text('code'),
  });
}
