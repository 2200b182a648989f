import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The Android application id; the store listing link is derived from it. */
export const androidPackage = 'com.tevrinsa.app';

type Env = Record<string, string | undefined>;

const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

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

/**
 * A store build: the `eas build` preview and production profiles set RELEASE_BUILD=1. Gradle's
 * release variant makes the same check itself (plugins/withReleaseBuild.js).
 */
export function isReleaseBuild(env: Env): boolean {
  return env.RELEASE_BUILD?.trim() === '1' || env.EAS_BUILD_PROFILE === 'production';
}

/** What a release build lacks: each entry names the setting and what is wrong with it. */
export function missingReleaseSettings(env: Env): string[] {
  const missing: string[] = [];
  const backendUrl = env.BACKEND_URL?.trim();
  if (!backendUrl) {
    missing.push("BACKEND_URL (the hosted backend's https address) is not set");
  } else if (!backendUrl.startsWith('https://')) {
    missing.push(`BACKEND_URL must be an https address in a release build, not ${backendUrl}`);
  }
  if (!env.BACKEND_PUBLIC_KEY?.trim()) {
    missing.push("BACKEND_PUBLIC_KEY (the backend's public key) is not set");
  }
  const version = env.CURRENT_VERSION?.trim();
  if (version !== undefined && version !== '' && !/^[1-9]\d*$/.test(version)) {
    missing.push(`CURRENT_VERSION must be a whole number of 1 or more, not ${version}`);
  }
  if (env.TEST_BUILD?.trim() === '1') {
    missing.push("TEST_BUILD is for the journeys' web build only");
  }
  return missing;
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
  // A release build never falls back to the local backend (it refuses to build instead).
  const isRelease = isReleaseBuild(env);
  return {
    backendUrl: pick(env, 'BACKEND_URL', isRelease ? '' : localBackendUrl),
    backendPublicKey:
      pick(env, 'BACKEND_PUBLIC_KEY', '') || (isRelease ? '' : readLocalPublicKey()),
    signInMailDomain: pick(env, 'SIGN_IN_MAIL_DOMAIN', 'gmail.com'),
    storeListingUrl: pick(
      env,
      'STORE_LISTING_URL',
      `https://play.google.com/store/apps/details?id=${androidPackage}`,
    ),
    currentVersion: Number(pick(env, 'CURRENT_VERSION', '2')),
    // How long one backend request may take, its reply included, before it fails.
    backendTimeoutMs: Number(pick(env, 'BACKEND_TIMEOUT_MS', '15000')),
    dashboardAvatarUrl: pick(
      env,
      'DASHBOARD_AVATAR_URL',
      'https://www.gravatar.com/avatar/00000000000000000000000000000000?d=mp&s=200',
    ),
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
  if (isReleaseBuild(env)) {
    const missing = missingReleaseSettings(env);
    if (missing.length > 0) {
      throw new Error(`A release build needs these settings:\n  - ${missing.join('\n  - ')}`);
    }
  }
  const extra = buildExtra(env);
  const googleServicesFile = env.GOOGLE_SERVICES_FILE?.trim() || undefined;
  const pushPlugins: ExpoConfig['plugins'] = googleServicesFile
    ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
    : [];
  return {
    ...config,
    name: 'تفرينسا',
    slug: 'tevrinsa',
    // One version number: the update check's. The store's versionCode is that number.
    version: `1.0.${extra.currentVersion}`,
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/images/android/icon.png',
    android: {
      package: androidPackage,
      versionCode: extra.currentVersion,
      adaptiveIcon: {
        foregroundImage: './assets/images/android/adaptive-foreground.png',
        backgroundImage: './assets/images/android/adaptive-background.png',
        monochromeImage: './assets/images/android/adaptive-monochrome.png',
      },
      permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
      // Asked for by the template and by libraries for features the app does not use.
      blockedPermissions: BLOCKED_PERMISSIONS,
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
      [
        'expo-build-properties',
        {
          android: {
            // No plain HTTP in a release; the debug variant's own manifest allows it for the
            // local backend and the bundler.
            usesCleartextTraffic: false,
            enableMinifyInReleaseBuilds: true,
            enableShrinkResourcesInReleaseBuilds: true,
          },
        },
      ],
      ...pushPlugins,
      // Release signing and refusal, pushes' icon and channel, the pre-Android-12 splash.
      './plugins/withReleaseBuild.js',
      './plugins/withNotificationDefaults.js',
      './plugins/withSplashLogo.js',
    ],
    extra,
  };
};
