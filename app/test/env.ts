/** Where the jest run's backend listens (set by the global setup). */
export function testBackendEnv() {
  const url = process.env.TEST_BACKEND_URL;
  const anonKey = process.env.TEST_BACKEND_ANON_KEY;
  const serviceKey = process.env.TEST_BACKEND_SERVICE_KEY;
  if (!url || !anonKey || !serviceKey) {
    throw new Error('The test backend is not running: jest must run with test/globalSetup.ts');
  }
  return { url, anonKey, serviceKey };
}
