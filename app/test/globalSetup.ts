import { startTestBackend, type TestBackend } from './backend';

declare global {
  var __testBackend: TestBackend | undefined;
}

/** One real backend for the whole jest run; the workers learn where it is from the environment. */
export default async function globalSetup(): Promise<void> {
  const backend = await startTestBackend();
  globalThis.__testBackend = backend;
  process.env.TEST_BACKEND_URL = backend.url;
  process.env.TEST_BACKEND_ANON_KEY = backend.anonKey;
  process.env.TEST_BACKEND_SERVICE_KEY = backend.serviceKey;
}
