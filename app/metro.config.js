const { execFileSync } = require('node:child_process');
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { getConfig } = require('expo/config');

const config = getDefaultConfig(__dirname);

// The build settings are inlined into the bundle when it is transformed, so cached transforms
// from a build with other settings (another backend, another key) must not be reused.
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true });
config.cacheVersion = createHash('sha256')
  .update(JSON.stringify(exp.extra ?? {}))
  .digest('hex');

// Icon sets cut down to the glyphs the app names (scripts/make-icon-subsets.mjs): the package's
// glyph maps and fonts resolve to the cut ones, and its index to a module with the used sets
// only (the full index pulls in every set's font as an asset).
const iconsDir = execFileSync(
  process.execPath,
  [path.join(__dirname, 'scripts', 'make-icon-subsets.mjs')],
  {
    encoding: 'utf8',
  },
).trim();
const vendorDir = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json', { paths: [__dirname] })),
  'build',
  'vendor',
  'react-native-vector-icons',
);
const replacedFiles = new Map(
  fs
    .readdirSync(iconsDir)
    .filter((name) => /\.(json|ttf)$/.test(name))
    .map((name) => [
      path.join(vendorDir, name.endsWith('.ttf') ? 'Fonts' : 'glyphmaps', name),
      path.join(iconsDir, name),
    ]),
);

// The text faces cut down to the Arabic and Latin the app shows (scripts/make-font-subsets.mjs):
// the package's font files resolve to the cut ones, woff2 on the web and TrueType on Android.
const fontsDir = execFileSync(
  process.execPath,
  [path.join(__dirname, 'scripts', 'make-font-subsets.mjs')],
  { encoding: 'utf8' },
).trim();
const cairoDir = path.dirname(
  require.resolve('@expo-google-fonts/cairo/package.json', { paths: [__dirname] }),
);
// Listed so that the bundler's file map holds (and hashes) the woff2 faces.
if (!config.resolver.assetExts.includes('woff2')) config.resolver.assetExts.push('woff2');
const subsetFontOf = (file, platform) => {
  if (path.dirname(path.dirname(file)) !== cairoDir || !file.endsWith('.ttf')) return file;
  const name = path.basename(file, '.ttf');
  return path.join(fontsDir, platform === 'web' ? `${name}.woff2` : `${name}.ttf`);
};

// zod's entry and core modules re-export all of its message locales as namespace objects, which
// keeps every one of them in the bundle; the app reads messages in the default English only.
const zodLocales = path.join(__dirname, 'scripts', 'zod-locales.js');
// The app takes the English messages from the same index, by its package path.
const isZodLocalesIndex = (context, moduleName) =>
  moduleName === 'zod/v4/locales' ||
  (/^\.\.\/locales(\/index\.c?js)?$/.test(moduleName) &&
    /[\\/]zod[\\/]v4[\\/](classic[\\/]external|mini[\\/]external|core[\\/]index)\.c?js$/.test(
      context.originModulePath,
    ));

// zod/v4/mini's entry also re-exports everything as one namespace object, which the tree shaking
// counts as a use of every export; its external module has the same named exports without it.
const zodMiniEntry = /[\\/]zod[\\/]v4[\\/]mini[\\/]index\.js$/;

// A bundle for a phone, which nothing shakes, takes some library modules in smaller forms: the
// parts the app's libraries use, or stand-ins for parts they cannot reach there
// (scripts/native-entries/redirects.js). The web build shakes the full ones.
const { nativeEntryFor, nativeFileFor } = require('./scripts/native-entries/redirects.js');
const isNative = (platform) => platform === 'android' || platform === 'ios';
// The animation library checks at start-up that its worklet runtime's version suits it; the
// versions are fixed when the bundle is made, so the check is made here instead.
const workletsVersion = require('react-native-reanimated/scripts/validate-worklets-version')(
  require('react-native-reanimated/package.json').version,
);
if (!workletsVersion.ok) throw new Error(workletsVersion.message);

// The journeys' web build draws texts at the font scale its page asks for, as Android does at
// the system's, and reports that scale in the window's dimensions: react-native-web's Text,
// TextInput and Dimensions resolve to the scaling ones, except for those scaling ones
// themselves. Other builds keep react-native-web's own.
const webExports = path.join(
  path.dirname(require.resolve('react-native-web/package.json', { paths: [__dirname] })),
  'dist',
);
const fontScaleDir = path.join(__dirname, 'src', 'fontScale');
const scaledTexts = exp.extra?.isTestBuild
  ? new Map(
      [
        ['Text', 'ScaledText.tsx'],
        ['TextInput', 'ScaledTextInput.tsx'],
        ['Dimensions', 'ScaledDimensions.ts'],
      ].flatMap(([name, scaled]) =>
        ['', 'cjs'].map((kind) => [
          path.join(webExports, kind, 'exports', name, 'index.js'),
          path.join(fontScaleDir, scaled),
        ]),
      ),
    )
  : new Map();
const isScaledText = (file) => path.dirname(file) === fontScaleDir;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@expo/vector-icons') {
    return { type: 'sourceFile', filePath: path.join(iconsDir, 'index.js') };
  }
  const nativeEntry = isNative(platform) ? nativeEntryFor(moduleName) : undefined;
  if (nativeEntry) return { type: 'sourceFile', filePath: nativeEntry };
  if (isZodLocalesIndex(context, moduleName)) return { type: 'sourceFile', filePath: zodLocales };
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (resolution.type === 'sourceFile' && zodMiniEntry.test(resolution.filePath)) {
    return { ...resolution, filePath: resolution.filePath.replace(/index\.js$/, 'external.js') };
  }
  if (isNative(platform) && resolution.type === 'sourceFile') {
    const file = nativeFileFor(resolution.filePath);
    if (file !== resolution.filePath) return { ...resolution, filePath: file };
  }
  if (
    resolution.type === 'sourceFile' &&
    scaledTexts.has(resolution.filePath) &&
    !isScaledText(context.originModulePath)
  ) {
    return { ...resolution, filePath: scaledTexts.get(resolution.filePath) };
  }
  if (resolution.type === 'sourceFile' && replacedFiles.has(resolution.filePath)) {
    return { ...resolution, filePath: replacedFiles.get(resolution.filePath) };
  }
  if (resolution.type === 'assetFiles') {
    return {
      ...resolution,
      filePaths: resolution.filePaths.map(
        (file) => replacedFiles.get(file) ?? subsetFontOf(file, platform),
      ),
    };
  }
  return resolution;
};

module.exports = config;
