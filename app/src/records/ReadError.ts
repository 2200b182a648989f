/** A backend row that breaks a reading rule: a type or format failure. */
export class ReadError extends Error {
  override name = 'ReadError';
}
