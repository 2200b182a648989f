/** Which push client an Android build uses. */
export type PushChoice = 'firebase' | 'relay' | 'off';

/**
 * Firebase when the build carries a push configuration. Without one, a development build uses
 * the local backend's relay; a release build has push off, since the relay is a development
 * service and a hosted backend has none.
 */
export function choosePush(mode: 'firebase' | 'relay', isDevelopment: boolean): PushChoice {
  if (mode === 'firebase') return 'firebase';
  return isDevelopment ? 'relay' : 'off';
}
