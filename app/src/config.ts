import Constants from 'expo-constants';
import { z } from 'zod';

const isLocalHost = (host: string) =>
  host === 'localhost' || host === '10.0.2.2' || host === '[::1]' || /^127\./.test(host);

const urlText = z.string().url();

const buildSettingsSchema = z.object({
  backendUrl: urlText,
  backendPublicKey: z.string().min(1, 'the backend public key is not set (BACKEND_PUBLIC_KEY)'),
  signInMailDomain: z.string().min(1),
  storeListingUrl: urlText,
  currentVersion: z.number().int(),
  backendTimeoutMs: z.number().int().positive(),
  dashboardAvatarUrl: urlText,
  whatsappNumber: z.string(),
  whatsappUrl: urlText,
  facebookUrl: urlText,
  telegramUrl: urlText,
  youtubeUrl: urlText,
  privacyContactEmail: z.string().min(1),
  about: z.object({
    makerLocation: z.string(),
    seniorTeacherLine: z.string(),
    teachingPlaces: z.tuple([z.string(), z.string()]),
  }),
  pushMode: z.enum(['firebase', 'relay']),
});

export type BuildSettings = z.infer<typeof buildSettingsSchema>;

/**
 * Checks the build settings. A production build talks to its backend over https only; plain
 * http is let through for loopback and the Android emulator's host address.
 */
export function parseBuildSettings(extra: unknown, isProduction: boolean): BuildSettings {
  const parsed = buildSettingsSchema.safeParse(extra);
  if (!parsed.success) {
    throw new Error(`Invalid build settings: ${z.prettifyError(parsed.error)}`);
  }
  const settings = parsed.data;
  const backend = new URL(settings.backendUrl);
  if (isProduction && backend.protocol !== 'https:' && !isLocalHost(backend.hostname)) {
    throw new Error(
      `Invalid build settings: backendUrl must use https in a production build (${settings.backendUrl})`,
    );
  }
  return { ...settings, backendUrl: settings.backendUrl.replace(/\/+$/, '') };
}

let settings: BuildSettings | undefined;

/** The build settings of this build, read and checked once, on first use. */
export function getBuildSettings(): BuildSettings {
  settings ??= parseBuildSettings(Constants.expoConfig?.extra, !__DEV__);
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
