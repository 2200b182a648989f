/** The global a test build's page sets before the bundle runs (e2e/support/webBuild.ts). */
const PAGE_SETTINGS_GLOBAL = '__TEST_BUILD_SETTINGS__';

/** What the page hands a test build of the web app; checked by the build settings. */
export function readPageSettings(): unknown {
  return Reflect.get(globalThis, PAGE_SETTINGS_GLOBAL);
}

/** The address of the page a web build runs in. */
export function pageOrigin(): string | undefined {
  const origin: unknown = Reflect.get(Reflect.get(globalThis, 'location') ?? {}, 'origin');
  return typeof origin === 'string' && /^https?:/.test(origin) ? origin : undefined;
}
