import { startTestBackend, type TestBackend } from './backend';

const KEYS = ['TEST_BACKEND_URL', 'TEST_BACKEND_ANON_KEY', 'TEST_BACKEND_SERVICE_KEY'] as const;

/**
 * Gives the calling test file a backend of its own, for tests that change rows every screen
 * reads at start-up (the version row): on the shared backend, files running beside it would
 * meet an update dialog or a missing row in the middle of their own tests.
 */
export function withPrivateBackend(): void {
  let backend: TestBackend | undefined;
  const shared = KEYS.map((key) => process.env[key]);
  beforeAll(async () => {
    backend = await startTestBackend();
    process.env.TEST_BACKEND_URL = backend.url;
    process.env.TEST_BACKEND_ANON_KEY = backend.anonKey;
    process.env.TEST_BACKEND_SERVICE_KEY = backend.serviceKey;
  }, 120_000);
  // The worker process goes on to other files: they find the shared backend again.
  afterAll(async () => {
    KEYS.forEach((key, i) => {
      const value = shared[i];
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    });
    await backend?.stop();
  });
}
