// What a phone's bundle (Android, iOS) takes in place of some library modules, for
// metro.config.js and for the check of the bundle's names (bundle-names.js). Gradle's bundling
// shakes nothing, so a library's index carries every part it names; these modules carry the
// parts the app's libraries use, or stand for parts they cannot reach on a phone.
const fs = require('node:fs');
const path = require('node:path');
const { indexOf, slimIndex } = require('./slim-index.js');

const here = __dirname;
const appDir = path.join(here, '..', '..');
const generatedDir = path.join(appDir, '.generated', 'native');
const packageDir = (name) =>
  path.dirname(require.resolve(`${name}/package.json`, { paths: [appDir] }));

// Libraries whose index is written again with the names the app and its libraries take from
// it (slim-index.js; the bundle's check says when one is missing).
const slimmed = {
  '@tanstack/react-query': [
    'QueryClient',
    'QueryClientProvider',
    'dehydrate',
    'hydrate',
    'onlineManager',
    'queryOptions',
    'useInfiniteQuery',
    'useQuery',
    'useQueryClient',
  ],
  '@tanstack/query-core': [
    'InfiniteQueryObserver',
    'QueryClient',
    'QueryObserver',
    'dehydrate',
    'hydrate',
    'noop',
    'notifyManager',
    'onlineManager',
    'shouldThrowError',
  ],
  '@react-navigation/native': [
    'DarkTheme',
    'DefaultTheme',
    'NavigationContainer',
    'NavigationProvider',
    'StackActions',
    'StackRouter',
    'createNavigationContainerRef',
    'createNavigatorFactory',
    'createScreenFactory',
    'useFocusEffect',
    'useLocale',
    'useNavigation',
    'useNavigationBuilder',
    'usePreventRemoveContext',
    'useTheme',
  ],
  '@react-navigation/core': [
    'BaseNavigationContainer',
    'CommonActions',
    'NavigationContainerRefContext',
    'NavigationHelpersContext',
    'NavigationProvider',
    'StackActions',
    'StackRouter',
    'ThemeProvider',
    'createNavigationContainerRef',
    'createNavigatorFactory',
    'createScreenFactory',
    'getActionFromState',
    'getPathFromState',
    'getStateFromPath',
    'useFocusEffect',
    'useNavigation',
    'useNavigationBuilder',
    'useNavigationIndependentTree',
    'usePreventRemoveContext',
    'useTheme',
    'validatePathConfig',
  ],
  '@react-navigation/routers': ['CommonActions', 'StackActions', 'StackRouter'],
  '@react-navigation/elements': [
    'HeaderBackContext',
    'HeaderHeightContext',
    'HeaderShownContext',
    'HeaderTitle',
    'SafeAreaProviderCompat',
    'getDefaultHeaderHeight',
    'getHeaderTitle',
    'useFrameSize',
  ],
};

// Library names (and one module path) that resolve to a module of this folder, or a made one.
const byName = new Map([
  ['react-native-reanimated', path.join(here, 'react-native-reanimated.js')],
  ['react-native-gesture-handler', path.join(here, 'react-native-gesture-handler.js')],
  [
    'react-native-reanimated/scripts/validate-worklets-version',
    path.join(here, 'validate-worklets-version.js'),
  ],
  ...Object.entries(slimmed).map(([name, names]) => [
    name,
    write(
      `${name.replace('@', '').replace('/', '-')}.js`,
      `// ${name}'s index with the names a phone's bundle takes (scripts/native-entries/redirects.js).\n${slimIndex(indexOf(name, appDir), names)}`,
    ),
  ]),
]);

const reanimated = packageDir('react-native-reanimated');
const zod = packageDir('zod');
const auth = packageDir('@supabase/auth-js');
const paper = packageDir('react-native-paper');

// Resolved library files, each with the module that replaces it. The bundler sees only the
// files that are there before it starts, so the made ones are made when this module loads.
const byFile = new Map([
  // The animation library's web-only modules (layout animations in the DOM, its JavaScript
  // implementation, CSS box shadows and filters), which it calls only on the web or under Jest,
  // and its CSS animations of SVG components, set up only behind a build-time flag the app
  // leaves off (the app draws no SVG components).
  ...[
    'layoutReanimation/web/index.ts',
    'layoutReanimation/web/domUtils.ts',
    'common/web/index.ts',
    'ReanimatedModule/js-reanimated/index.ts',
    'css/svg/index.ts',
  ].map((file) => [path.join(reanimated, 'src', file), path.join(here, 'reanimated-left-out.js')]),
  // Its index of animations, which its own modules import from.
  [
    path.join(reanimated, 'src', 'animation', 'index.ts'),
    path.join(here, 'reanimated-animations.js'),
  ],
  // zod's JSON Schema output, compiled parsers, ISO and coercing schemas, deep partials and
  // input/output walks: the app uses none of them.
  ...[
    'core/to-json-schema.cjs',
    'core/json-schema-processors.cjs',
    'core/json-schema-generator.cjs',
    'core/json-schema.cjs',
    'core/compile.cjs',
    'mini/iso.cjs',
    'mini/coerce.cjs',
    'mini/deep-partial.cjs',
    'mini/in-out.cjs',
  ].map((file) => leftOut(path.join(zod, 'v4', file), `zod-${file.replace('/', '-')}`)),
  // The auth client's passkeys (a phone's app has no WebAuthn), admin API (it needs the service
  // key, which the app never holds) and Ethereum sign-in.
  ...['lib/webauthn.js', 'GoTrueAdminApi.js', 'lib/web3/ethereum.js'].map((file) =>
    leftOut(path.join(auth, 'dist', 'main', file), `auth-${file.replaceAll('/', '-')}`),
  ),
  // The UI kit's table of Material 2 colours, as one plain object.
  plainConstants(path.join(paper, 'lib', 'module', 'styles', 'themes', 'v2', 'colors.js')),
]);

// zod's modules are its CommonJS ones on a phone (imports become requires there); a module of
// it named by file (the English messages) must be too, or both forms of its core are bundled.
const zodModule = (file) => file.startsWith(path.join(zod, 'v4') + path.sep) && /\.js$/.test(file);

/** The module a phone's bundle takes for `file`, a resolved library file; else `file`. */
function nativeFileFor(file) {
  const replacement = byFile.get(file);
  if (replacement) return replacement;
  const commonJs = file.replace(/\.js$/, '.cjs');
  return zodModule(file) && fs.existsSync(commonJs) ? commonJs : file;
}

function write(name, text) {
  const out = path.join(generatedDir, name);
  if (!fs.existsSync(out) || fs.readFileSync(out, 'utf8') !== text) {
    fs.mkdirSync(generatedDir, { recursive: true });
    fs.writeFileSync(out, text);
  }
  return out;
}

/**
 * A CommonJS module of a library that the app never calls, made again with the same export
 * names (read by loading it here, so that a module re-exporting it exports the same names):
 * functions throw that they are left out, classes make empty objects (the auth client makes
 * some when it is made), objects are empty, registered symbols stay.
 */
function leftOut(file, name) {
  const loaded = new Set(Object.keys(require.cache));
  const original = require(file);
  const names = Object.keys(original);
  // Unloaded again, so that a later require in this process resolves it afresh.
  for (const key of Object.keys(require.cache)) if (!loaded.has(key)) delete require.cache[key];
  const lines = names
    .filter((key) => key !== '__esModule')
    .map((key) => {
      const value = original[key];
      const isClass =
        typeof value === 'function' && /^class\b/.test(Function.prototype.toString.call(value));
      if (isClass) return `  ${key}: class {},`;
      if (typeof value === 'function') return `  ${key}: leftOut,`;
      if (typeof value === 'symbol' && Symbol.keyFor(value) !== undefined) {
        return `  ${key}: Symbol.for(${JSON.stringify(Symbol.keyFor(value))}),`;
      }
      if (typeof value === 'object' && value !== null) return `  ${key}: {},`;
      throw new Error(`${file}: no stand-in for its export ${key} (${typeof value})`);
    });
  const says = [
    'function leftOut() {',
    `  throw new Error(${JSON.stringify(`${path.basename(file)} is left out of this bundle`)});`,
    '}',
  ];
  const text = [
    `// Stands for ${path.relative(appDir, file)} in a phone's bundle (scripts/native-entries/redirects.js).`,
    ...(lines.some((line) => line.endsWith(' leftOut,')) ? says : []),
    "Object.defineProperty(exports, '__esModule', { value: true });",
    'Object.assign(exports, {',
    ...lines,
    '});',
    '',
  ].join('\n');
  return [file, write(`${name.replace(/\.c?js$/, '')}.js`, text)];
}

/**
 * A module made only of `export const NAME = '...'` lines, written again as one plain object:
 * the ES module form turns each constant into a getter, several times its size. Fails when the
 * module has grown anything else, so that a new form is looked at rather than half copied.
 */
function plainConstants(file) {
  const entries = fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '' && !line.startsWith('//# sourceMappingURL='))
    .map((line) => {
      const match = /^export const ([A-Za-z_$][\w$]*) = ('[^'\\]*');$/.exec(line);
      if (!match) throw new Error(`${file}: not a constant, left as it is: ${line}`);
      return `  ${match[1]}: ${match[2]},`;
    });
  const text = [
    `// ${path.relative(appDir, file)} as one object (scripts/native-entries/redirects.js).`,
    "Object.defineProperty(exports, '__esModule', { value: true });",
    'Object.assign(exports, {',
    ...entries,
    '});',
    '',
  ].join('\n');
  return [file, write('paper-md2-colors.js', text)];
}

module.exports = {
  nativeEntryFor: (moduleName) => byName.get(moduleName),
  nativeFileFor,
  /** The folders of the modules that replace library ones. */
  replacementDirs: [here, generatedDir],
  entryNames: [...byName.keys()],
  replacedFiles: [...byFile.keys()],
};
