/*
 * Checks the build settings at both ends: how the app configuration builds them from environment
 * variables, and how parseBuildSettings accepts, resolves or refuses them. Most cases feed
 * buildExtra's result into the parser, changing one setting at a time, with the production flag,
 * page settings and page origin passed as arguments. The last group calls the configuration
 * function itself under a replaced environment, since a release has to fail there, before any
 * parsing.
 */
import appConfig, { buildExtra } from '../app.config';
import { parseBuildSettings } from './config';

/**
 * The public key is filled in, so the address is the only setting under test.
 */
const withBackend = (backendUrl: string) => ({
  ...buildExtra({ BACKEND_PUBLIC_KEY: 'public-key' }),
  backendUrl,
});

describe('build settings', () => {
  test('the defaults name the local backend and the fixed values', () => {
    const settings = parseBuildSettings(buildExtra({ BACKEND_PUBLIC_KEY: 'k' }), false);
    expect(settings).toMatchObject({
      backendUrl: 'http://127.0.0.1:54321',
      backendPublicKey: 'k',
      signInMailDomain: 'gmail.com',
      currentVersion: 2,
      pushMode: 'relay',
    });
  });

  test('the environment overrides a default', () => {
    // The trailing slash is deliberate: the parser strips it, so request paths can be appended
    // without doubling it.
    const extra = buildExtra({
      BACKEND_URL: 'https://school.example.org/',
      BACKEND_PUBLIC_KEY: 'k',
      SIGN_IN_MAIL_DOMAIN: 'school.example.org',
    });
    expect(parseBuildSettings(extra, true)).toMatchObject({
      backendUrl: 'https://school.example.org',
      signInMailDomain: 'school.example.org',
    });
  });

  test.each([
    ['http://127.0.0.1:54321', true],
    ['http://localhost:54321', true],
    ['http://10.0.2.2:54321', true],
    ['https://school.example.org', true],
    ['http://school.example.org', false],
    ['http://192.168.1.20:54321', false],
  ])('a production build with backend %s is accepted: %s', (url, isAccepted) => {
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const parse = () => parseBuildSettings(withBackend(url), true);
    if (isAccepted) expect(parse).not.toThrow();
    else expect(parse).toThrow(/https/);
  });

  test('a development build may use plain http anywhere', () => {
    expect(() => parseBuildSettings(withBackend('http://192.168.1.20:54321'), false)).not.toThrow();
  });

  test.each([
    ['a missing public key', { ...buildExtra({}), backendPublicKey: '' }],
    ['a backend address that is no URL', withBackend('not a url')],
    ['nothing at all', undefined],
  ])('%s is refused', (_name, extra) => {
    expect(() => parseBuildSettings(extra, false)).toThrow(/Invalid build settings/);
  });
});

describe('a backend address that is a path', () => {
  test.each([
    ['/', 'http://127.0.0.1:8081', 'http://127.0.0.1:8081'],
    ['/school/', 'https://portal.example.org', 'https://portal.example.org/school'],
  ])('%s on a page at %s is %s', (path, origin, expected) => {
    expect(parseBuildSettings(withBackend(path), true, undefined, origin).backendUrl).toBe(
      expected,
    );
  });

  // A path starting with two slashes would resolve to another host, so the schema rejects it
  // before the origin is used.
  test.each([
    ['without a page (Android)', '/', undefined, /only a web page/],
    [
      'on a plain-http page of another host, in production',
      '/',
      'http://portal.example.org',
      /https/,
    ],
    [
      'when it names another host',
      '//elsewhere.example.org',
      'https://portal.example.org',
      /Invalid/,
    ],
  ])('is refused %s', (_name, path, origin, message) => {
    expect(() => parseBuildSettings(withBackend(path), true, undefined, origin)).toThrow(message);
  });
});

describe('a test build', () => {
  const testBuild = { ...buildExtra({ BACKEND_PUBLIC_KEY: 'built-in', TEST_BUILD: '1' }) };
  const fromPage = { backendUrl: 'http://127.0.0.1:40123/', backendPublicKey: 'run-key' };

  // Values from the page are assigned over the built-in ones, so 'run-key' replaces 'built-in'.
  test('takes the backend and the splash clip from the page', () => {
    const settings = parseBuildSettings(testBuild, true, {
      ...fromPage,
      splashClipUrl: '/short.mp4',
    });
    expect(settings).toMatchObject({
      backendUrl: 'http://127.0.0.1:40123',
      backendPublicKey: 'run-key',
      splashClipUrl: '/short.mp4',
    });
  });

  // Each case fails the page schema, and the message blames the page, not the build.
  test.each([
    ['no settings on the page', undefined],
    ['a backend address that is no URL', { ...fromPage, backendUrl: 'nowhere' }],
    ['an empty key', { ...fromPage, backendPublicKey: '' }],
    ['a font scale of nothing', { ...fromPage, fontScale: 0 }],
    ['a font scale given as text', { ...fromPage, fontScale: '2' }],
  ])('refuses %s', (_name, page) => {
    expect(() => parseBuildSettings(testBuild, true, page)).toThrow(/a test build takes/);
  });

  // The page's address is merged in before the protocol check, so it gets no exemption.
  test('keeps the https rule for an address from the page', () => {
    const page = { ...fromPage, backendUrl: 'http://school.example.org' };
    expect(() => parseBuildSettings(testBuild, true, page)).toThrow(/https/);
  });

  // Without the test flag the page settings are not even parsed, so no splash clip appears.
  test('an ordinary build ignores settings on the page', () => {
    const ordinary = buildExtra({ BACKEND_PUBLIC_KEY: 'built-in' });
    const settings = parseBuildSettings(ordinary, true, { ...fromPage, splashClipUrl: '/x.mp4' });
    expect(settings).toMatchObject({
      backendUrl: 'http://127.0.0.1:54321',
      backendPublicKey: 'built-in',
    });
    expect(settings.splashClipUrl).toBeUndefined();
  });
});

describe('a release configuration', () => {
  // Replaces the whole environment instead of adding to it, so variables set on the machine cannot
  // supply a setting that a case leaves out. The finally block restores it even when loading
  // throws, which most release cases expect.
  const loadConfig = (env: Record<string, string>) => {
    const saved = process.env;
    process.env = { ...env } as NodeJS.ProcessEnv;
    try {
      return appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
    } finally {
      process.env = saved;
    }
  };
  const release = { RELEASE_BUILD: '1' };
  const hosted = { BACKEND_URL: 'https://school.example.org', BACKEND_PUBLIC_KEY: 'public-key' };

  // The third column lists words the error must contain. With no settings at all, both names have
  // to appear, so the error reports every gap at once.
  test.each([
    ['no settings at all', {}, ['BACKEND_URL', 'BACKEND_PUBLIC_KEY']],
    ['no public key', { BACKEND_URL: hosted.BACKEND_URL }, ['BACKEND_PUBLIC_KEY']],
    ['a plain-http backend', { ...hosted, BACKEND_URL: 'http://127.0.0.1:54321' }, ['https']],
    [
      'a version that is no whole number',
      { ...hosted, CURRENT_VERSION: '2.5' },
      ['CURRENT_VERSION'],
    ],
    ["the journeys' test build", { ...hosted, TEST_BUILD: '1' }, ['TEST_BUILD']],
  ])('with %s refuses to load, naming what is missing', (_case, settings, named) => {
    const load = () => loadConfig({ ...release, ...settings });
    expect(load).toThrow(/A release build needs these settings/);
    for (const name of named) expect(load).toThrow(name);
  });

  // RELEASE_BUILD is absent here; the profile name alone triggers the release checks.
  test('the production profile of a cloud build counts as a release', () => {
    expect(() => loadConfig({ EAS_BUILD_PROFILE: 'production' })).toThrow('BACKEND_URL');
  });

  // CURRENT_VERSION is text in the environment, and '7' must come out as the number 7 in both
  // places.
  test('with its settings it loads, with no cleartext and the update check as versionCode', () => {
    const config = loadConfig({ ...release, ...hosted, CURRENT_VERSION: '7' });
    expect(config.android?.versionCode).toBe(7);
    expect(config.extra).toMatchObject({
      ...{ backendUrl: hosted.BACKEND_URL },
      currentVersion: 7,
    });
    // The nested partial matches let the plugin carry other options without failing this test.
    expect(config.plugins).toContainEqual([
      'expo-build-properties',
      expect.objectContaining({
        android: expect.objectContaining({ usesCleartextTraffic: false }),
      }),
    ]);
  });

  test('a development configuration still defaults to the local backend', () => {
    expect(loadConfig({}).extra).toMatchObject({ backendUrl: 'http://127.0.0.1:54321' });
  });
});
