/**
 * The text a screen shows for a failure: an Error's own text form ("Exception: No fee data
 * found", "PostgrestError: ..."), the message of an error-like object, or the value as text.
 */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.toString();
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    return String(failure.message);
  }
  return String(failure);
}
