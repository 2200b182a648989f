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

declare global {
  var __nodeFetch: typeof fetch;
}

/** Node's own fetch: real HTTP to the test backend (see test/environment.js). */
export const nodeFetch: typeof fetch = (input, init) => globalThis.__nodeFetch(input, init);
