import { buildExtra } from '../app.config';
import { parseBuildSettings } from './config';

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
