/** A form's fields checked before sending: the value to send, or a text per bad field. */
export type FormCheck<T, Field extends string> =
  { isValid: true; value: T } | { isValid: false; problems: Partial<Record<Field, string>> };
