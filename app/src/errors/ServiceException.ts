/**
 * The one plain failure the app's own services raise. Its text form is "Exception: " followed
 * by the message; screens show it after their own prefix and the home page searches it.
 */
export class ServiceException extends Error {
  override name = 'Exception';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
