import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The Android application id; the store listing link is derived from it. */
export const androidPackage = 'com.tevrinsa.app';

type Env = Record<string, string | undefined>;

const localBackendUrl = 'http://127.0.0.1:54321';

/** The local backend writes its public key here on its first start. */
function readLocalPublicKey(): string {
  const file = path.join(__dirname, '..', 'backend', '.data', 'anon-key');
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    return '';
  }
}

function pick(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

/**
 * The build settings handed to the app through `extra`; every one can be set from the
 * environment at build time, and the defaults point at the local backend.
 */
export function buildExtra(env: Env) {
  return {
    backendUrl: pick(env, 'BACKEND_URL', localBackendUrl),
    backendPublicKey: pick(env, 'BACKEND_PUBLIC_KEY', '') || readLocalPublicKey(),
    signInMailDomain: pick(env, 'SIGN_IN_MAIL_DOMAIN', 'gmail.com'),
    storeListingUrl: pick(
      env,
      'STORE_LISTING_URL',
      `https://play.google.com/store/apps/details?id=${androidPackage}`,
    ),
    currentVersion: Number(pick(env, 'CURRENT_VERSION', '2')),
    // How long one backend request may take, its reply included, before it fails.
    backendTimeoutMs: Number(pick(env, 'BACKEND_TIMEOUT_MS', '15000')),
    // Empty: the picture packaged with the app, so no request leaves for a third party unless
    // this names one.
    dashboardAvatarUrl: pick(env, 'DASHBOARD_AVATAR_URL', ''),
    whatsappNumber: pick(env, 'WHATSAPP_NUMBER', '+964 770 000 0000'),
    whatsappUrl: pick(env, 'WHATSAPP_URL', 'https://wa.me/9647700000000'),
    facebookUrl: pick(env, 'FACEBOOK_URL', 'https://www.facebook.com/'),
    telegramUrl: pick(env, 'TELEGRAM_URL', 'https://t.me/'),
    youtubeUrl: pick(env, 'YOUTUBE_URL', 'https://www.youtube.com/'),
    privacyContactEmail: pick(env, 'PRIVACY_CONTACT_EMAIL', 'privacy@tevrinsa.app'),
    about: {
      makerLocation: pick(env, 'ABOUT_MAKER_LOCATION', '📍 بغداد، العراق'),
      seniorTeacherLine: pick(env, 'ABOUT_SENIOR_TEACHER_LINE', 'مدرس أول في مدرسة النور الثانوية'),
      teachingPlaces: [
        pick(env, 'ABOUT_TEACHING_PLACE_1', 'معهد الرواد التعليمي'),
        pick(env, 'ABOUT_TEACHING_PLACE_2', 'معهد المستقبل للتقوية'),
      ],
    },
    // Firebase on a build that carries a push configuration. Otherwise the backend's relay,
    // which only a development build and the web build use: a release build has push off.
    pushMode: pick(env, 'PUSH_MODE', env.GOOGLE_SERVICES_FILE ? 'firebase' : 'relay'),
    // The journeys' build: the backend's address and key are read from the page at run time, so
    // one build (and its bundler cache) serves every run whatever backend the run starts.
    isTestBuild: pick(env, 'TEST_BUILD', '') === '1',
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const env: Env = process.env;
  const extra = buildExtra(env);
  const googleServicesFile = env.GOOGLE_SERVICES_FILE?.trim() || undefined;
  const pushPlugins: ExpoConfig['plugins'] = googleServicesFile
    ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
    : [];
  return {
    ...config,
    name: 'تفرينسا',
    slug: 'tevrinsa',
    version: '1.0.2',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    android: {
      package: androidPackage,
      versionCode: 2,
      permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
      ...(googleServicesFile ? { googleServicesFile } : {}),
    },
    web: { bundler: 'metro', output: 'single', lang: 'ar', dir: 'rtl' },
    plugins: [
      [
        'expo-localization',
        { supportsRTL: true, forcesRTL: true, supportedLocales: ['ar-SA', 'en-US'] },
      ],
      'expo-secure-store',
      'expo-video',
      'expo-font',
      // Plain HTTP only for a build against a local backend (loopback or the emulator's host).
      [
        'expo-build-properties',
        { android: { usesCleartextTraffic: extra.backendUrl.startsWith('http:') } },
      ],
      ...pushPlugins,
    ],
    extra,
  };
};
