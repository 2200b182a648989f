import { randomUUID } from 'expo-crypto';

/** An id made on this device, so that a request sent again is known as the same one. */
export function newId(): string {
  return randomUUID();
}
