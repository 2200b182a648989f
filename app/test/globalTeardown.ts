/*
 * Stops the backend held on `globalThis`; without one, does nothing.
 */
import type { TestBackend } from './backend';

declare global {
  var __testBackend: TestBackend | undefined;
}

export default async function globalTeardown(): Promise<void> {
  await globalThis.__testBackend?.stop();
  globalThis.__testBackend = undefined;
}
