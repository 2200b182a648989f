import Constants from 'expo-constants';
import { fontScaleSetting } from './fontScale/fontScaleSetting';
import { pageOrigin, readPageSettings } from './pageSettings';
import { z } from './records/z';

const isLocalHost = (host: string) =>
  host === 'localhost' || host === '10.0.2.2' || host === '[::1]' || /^127\./.test(host);

const urlText = z.url();

/**
 * The backend's address: a URL, or a path such as "/" for a web build served from the backend's
 * own origin (one origin, so no request needs a CORS preflight).
 */
const backendAddress = z.union([
  urlText,
  z.string().check(z.regex(/^\/(?!\/)/, 'a URL or a path')),
]);

const buildSettingsSchema = z.object({
  backendUrl: backendAddress,
  backendPublicKey: z
    .string()
    .check(z.minLength(1, 'the backend public key is not set (BACKEND_PUBLIC_KEY)')),
  signInMailDomain: z.string().check(z.minLength(1)),
  storeListingUrl: urlText,
  currentVersion: z.int(),
  backendTimeoutMs: z.int().check(z.positive()),
  /** Empty for the packaged picture. */
  dashboardAvatarUrl: z.union([urlText, z.literal('')]),
  whatsappNumber: z.string(),
  whatsappUrl: urlText,
  facebookUrl: urlText,
  telegramUrl: urlText,
  youtubeUrl: urlText,
  privacyContactEmail: z.string().check(z.minLength(1)),
  about: z.object({
    makerLocation: z.string(),
    seniorTeacherLine: z.string(),
    teachingPlaces: z.tuple([z.string(), z.string()]),
  }),
  pushMode: z.enum(['firebase', 'relay']),
  isTestBuild: z.boolean(),
});

/**
 * What the page hands a test build when it loads: the backend of the run, which changes every
 * run (so the build itself stays the same and its bundler cache holds), and optionally a shorter
 * splash clip than the packaged one.
 */
const pageSettingsSchema = z.object({
  backendUrl: backendAddress,
  backendPublicKey: z.string().check(z.minLength(1)),
  splashClipUrl: z.optional(z.string().check(z.minLength(1))),
  serviceWorker: z.optional(z.boolean()),
  /** Texts drawn at this font scale, as Android's display settings scale them. */
  fontScale: z.optional(fontScaleSetting),
});

export type BuildSettings = z.infer<typeof buildSettingsSchema> & {
  /** Set only by a test build's page; the packaged clip plays otherwise. */
  splashClipUrl?: string;
  /** Set only by a test build's page: that build registers its service worker only when asked. */
  serviceWorker?: boolean;
  /** Set only by a test build's page (read where texts draw, see fontScale/). */
  fontScale?: number;
};

/**
 * Checks the build settings. A production build talks to its backend over https only; plain
 * http is let through for loopback and the Android emulator's host address. A backend address
 * that is a path is taken on the page's origin.
 */
export function parseBuildSettings(
  extra: unknown,
  isProduction: boolean,
  pageSettings?: unknown,
  origin?: string,
): BuildSettings {
  const parsed = buildSettingsSchema.safeParse(extra);
  if (!parsed.success) {
    throw new Error(`Invalid build settings: ${z.prettifyError(parsed.error)}`);
  }
  const settings: BuildSettings = { ...parsed.data };
  if (settings.isTestBuild) {
    const fromPage = pageSettingsSchema.safeParse(pageSettings);
    if (!fromPage.success) {
      throw new Error(
        `Invalid build settings: a test build takes its backend from the page: ${z.prettifyError(fromPage.error)}`,
      );
    }
    Object.assign(settings, fromPage.data);
  }
  if (settings.backendUrl.startsWith('/')) {
    if (origin === undefined) {
      throw new Error(
        `Invalid build settings: backendUrl ${settings.backendUrl} is a path, and only a web page has an origin to take it on`,
      );
    }
    settings.backendUrl = new URL(settings.backendUrl, origin).href;
  }
  const backend = new URL(settings.backendUrl);
  if (isProduction && backend.protocol !== 'https:' && !isLocalHost(backend.hostname)) {
    throw new Error(
      `Invalid build settings: backendUrl must use https in a production build (${settings.backendUrl})`,
    );
  }
  return { ...settings, backendUrl: settings.backendUrl.replace(/\/+$/, '') };
}

/**
 * The push mode alone, read without checking the other settings: the background message
 * handler is registered while the bundle loads, before start-up could show a bad setting.
 */
export function readPushMode(extra: unknown = Constants.expoConfig?.extra): 'firebase' | 'relay' {
  const mode: unknown = Reflect.get(Object(extra), 'pushMode');
  return mode === 'firebase' ? 'firebase' : 'relay';
}

let settings: BuildSettings | undefined;

/** The build settings of this build, read and checked once, on first use. */
function getBuildSettings(): BuildSettings {
  settings ??= parseBuildSettings(
    Constants.expoConfig?.extra,
    !__DEV__,
    readPageSettings(),
    pageOrigin(),
  );
  return settings;
}

/**
 * The build settings as `config.<name>`. Read on first use rather than at import, so that a
 * build with bad settings reaches start-up's error screen instead of failing while loading.
 */
export const config: BuildSettings = new Proxy({} as BuildSettings, {
  get: (_target, name) => Reflect.get(getBuildSettings(), name),
  has: (_target, name) => Reflect.has(getBuildSettings(), name),
  ownKeys: () => Reflect.ownKeys(getBuildSettings()),
  getOwnPropertyDescriptor: (_target, name) =>
    Reflect.getOwnPropertyDescriptor(getBuildSettings(), name),
});
