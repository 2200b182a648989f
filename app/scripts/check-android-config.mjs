#!/usr/bin/env node
// Checks the Android configuration without Gradle or an SDK: generates the native project with
// `expo prebuild` into a throw-away copy of the app (with a placeholder push configuration made
// for the check) and asserts what the generated project must carry: the permissions (none
// outside an allowed list, the autolinked libraries' own included), the app's icons, the default
// notification channel, no cleartext traffic and release signing from settings. It also checks
// that a release configuration refuses to load without its settings.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The checkout that holds this script. Packages and the Hermes versions are looked up from here
 * even when the command line names another app folder.
 */
const scriptApp = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// An app folder may be named to check another copy; node_modules always come from this checkout.
const appDir = path.resolve(process.argv[2] ?? scriptApp);
const rootNodeModules = path.resolve(scriptApp, '..', 'node_modules');
/**
 * Matched only directly under the app folder. With android left out of the copy, the project
 * examined later comes wholly from this run's prebuild and not from an earlier one.
 */
const SKIPPED = new Set(['node_modules', 'android', 'ios', 'dist', '.expo']);

/**
 * Pairs of a label and a pattern. The label of each pattern that finds nothing in the generated
 * main manifest goes into the failure message.
 */
const REQUIRED = [
  ['the INTERNET permission', /<uses-permission\s+android:name="android\.permission\.INTERNET"/],
  [
    'the POST_NOTIFICATIONS permission',
    /<uses-permission\s+android:name="android\.permission\.POST_NOTIFICATIONS"/,
  ],
  ['right-to-left support', /<application\b[^>]*\bandroid:supportsRtl="true"/],
];

// Every permission the release may ask for; a library or template that adds another fails the
// check until it is blocked in app.config.ts or added here for a reason.
const ALLOWED_PERMISSIONS = new Set([
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  // The messaging library's, for delivering pushes.
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.WAKE_LOCK',
]);

/**
 * Marks an expectation that was not met. The catch at the end prints only its message, while other
 * errors are rethrown with their stack.
 */
class CheckFailure extends Error {}

/**
 * Does not return, so code after a failed condition may rely on that condition. Throwing, where
 * process.exit would end at once, lets the finally block at the end remove the work folder.
 */
function fail(message) {
  throw new CheckFailure(message);
}

/**
 * Returns the command's standard output as text, which several callers parse as JSON. Output is
 * piped, so a tool's own messages appear only when it fails.
 */
function run(command, args, options) {
  try {
    return execFileSync(command, args, { encoding: 'utf8', stdio: 'pipe', ...options });
  } catch (error) {
    // A command that could not be started leaves no output, and then the error's own message is
    // shown.
    const output = [error.stdout, error.stderr].filter(Boolean).join('\n');
    fail(`\`${command} ${args.join(' ')}\` failed:\n${output || error.message}`);
  }
}

/**
 * The package name comes from the copy's own public configuration, so the client entry belongs to
 * the app being generated.
 */
function placeholderGoogleServices(packageName) {
  // Shaped like the file the push console hands out; the values only have to be well formed.
  return {
    project_info: {
      project_number: '000000000000',
      project_id: 'android-config-check',
      storage_bucket: 'android-config-check.appspot.com',
    },
    client: [
      {
        client_info: {
          mobilesdk_app_id: '1:000000000000:android:0000000000000000',
          android_client_info: { package_name: packageName },
        },
        oauth_client: [],
        api_key: [{ current_key: 'placeholder-key-for-the-configuration-check' }],
        services: { appinvite_service: { other_platform_oauth_client: [] } },
      },
    ],
    configuration_version: '1',
  };
}

/**
 * The g flag is required by matchAll, which works on a clone of the pattern, so sharing this one
 * between manifests carries no position over. The group holds the tag's attributes, across line
 * breaks too.
 */
const usesPermission = /<uses-permission\b([^>]*?)\/?>/g;
const nameOf = (attributes) => /android:name="([^"]+)"/.exec(attributes)?.[1];

/** The permissions the merged release manifest would carry: the app's and its libraries'. */
function releasePermissions(appManifest, libraries) {
  // An app entry with tools:node="remove" strips the permission whoever asks for it. If a library
  // asks for CAMERA and the app's manifest marks CAMERA for removal, CAMERA is in both sets and is
  // left out of the result. The subtraction therefore waits until every library has been read.
  const asked = new Set();
  const removed = new Set();
  for (const [, attributes] of appManifest.matchAll(usesPermission)) {
    (/tools:node="remove"/.test(attributes) ? removed : asked).add(nameOf(attributes));
  }
  for (const library of libraries) {
    for (const [, attributes] of library.matchAll(usesPermission)) asked.add(nameOf(attributes));
  }
  // Entries without an android:name were collected as undefined and are dropped here.
  return [...asked].filter((name) => name && !removed.has(name)).sort();
}

/** The main manifests of the native libraries autolinking puts into the build. */
function libraryManifests(copy, env) {
  const run_ = (args) =>
    JSON.parse(
      run('npx', ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'], {
        cwd: copy,
        env,
      }),
    );
  // One Expo module can bring several Gradle projects, or none for this platform.
  const expoModules = run_(['resolve']).modules.flatMap((module) =>
    (module.projects ?? []).map((project) => project.sourceDir),
  );
  const reactNative = Object.values(run_(['react-native-config']).dependencies ?? {})
    .map((dependency) => dependency.platforms?.android?.sourceDir)
    .filter(Boolean);
  // The set keeps a folder reported by both listings from being read twice. A library without a
  // main manifest asks for nothing and is skipped.
  return [...new Set([...expoModules, ...reactNative])]
    .map((dir) => path.join(dir, 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => fs.existsSync(file))
    .map((file) => fs.readFileSync(file, 'utf8'));
}

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/**
 * Works on the generated resources, not on the source images. Every density needs its three
 * launcher files and its notification icon, 20 files over the five densities.
 */
function checkIcons(project, manifest) {
  const res = path.join(project, 'app', 'src', 'main', 'res');
  const adaptive = path.join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml');
  // A missing file counts as empty text, so it is reported as a missing background layer instead
  // of a raw read error.
  const layers = fs.existsSync(adaptive) ? fs.readFileSync(adaptive, 'utf8') : '';
  for (const layer of ['background', 'foreground', 'monochrome']) {
    // Each layer must point at its own resource: a monochrome layer that reuses
    // ic_launcher_foreground fails.
    if (!new RegExp(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"`).test(layers)) {
      fail(`the adaptive launcher icon has no ${layer} layer of its own`);
    }
  }
  for (const density of DENSITIES) {
    for (const file of [
      'ic_launcher.webp',
      'ic_launcher_foreground.webp',
      'ic_launcher_monochrome.webp',
    ]) {
      if (!fs.existsSync(path.join(res, `mipmap-${density}`, file)))
        fail(`mipmap-${density}/${file} is missing`);
    }
    if (!fs.existsSync(path.join(res, `drawable-${density}`, 'notification_icon.png'))) {
      fail(`drawable-${density}/notification_icon.png is missing`);
    }
  }
  // The template's launch picture is gone; before Android 12 the logo is drawn on a colour.
  const styles = fs.readFileSync(path.join(res, 'values', 'styles.xml'), 'utf8');
  if (!/<item name="android:windowBackground">@drawable\/splash_screen<\/item>/.test(styles)) {
    fail("the launch theme does not draw the app's own splash (drawable/splash_screen)");
  }
  if (!fs.existsSync(path.join(res, 'drawable-xxxhdpi', 'splash_logo.png'))) {
    fail('the splash logo is missing');
  }
  if (!/android:icon="@mipmap\/ic_launcher"/.test(manifest))
    fail('the application names no launcher icon');
}

/**
 * Returns the attributes that follow the name, or null when there is no such entry. The match
 * expects android:name first in a self-closing tag, and the dots of the name are escaped to match
 * literally.
 */
function metaData(manifest, name) {
  const entry = new RegExp(`<meta-data android:name="${name.replace(/\./g, '\\.')}"([^>]*)/>`).exec(
    manifest,
  );
  return entry?.[1] ?? null;
}

function checkNotificationDefaults(project, manifest) {
  const messaging = 'com.google.firebase.messaging';
  const icon = metaData(manifest, `${messaging}.default_notification_icon`);
  if (!icon?.includes('android:resource="@drawable/notification_icon"')) {
    fail('pushes get no notification icon (default_notification_icon)');
  }
  const channelEntry = metaData(manifest, `${messaging}.default_notification_channel_id`);
  // A missing entry gives an undefined channel, and the next condition then stops at its first
  // half, before the null entry is tested. The tools:replace marker makes the manifest merger take
  // the app's value where a library declares the same entry.
  const channel = /android:value="([^"]+)"/.exec(channelEntry ?? '')?.[1];
  if (!channel || !/tools:replace="android:value"/.test(channelEntry)) {
    fail('pushes get no default channel of the app (default_notification_channel_id)');
  }
  const javaDir = path.join(project, 'app', 'src', 'main', 'java');
  // The folder of MainApplication.kt follows the package name, so the whole Java tree is searched.
  const sources = fs
    .readdirSync(javaDir, { recursive: true })
    .filter((file) => String(file).endsWith('MainApplication.kt'))
    .map((file) => fs.readFileSync(path.join(javaDir, String(file)), 'utf8'));
  // The id in the manifest and the one created in Kotlin must be equal. The match includes the
  // line break and eight spaces before the id, so a change in how that call is laid out fails the
  // check as well.
  if (!sources.some((source) => source.includes(`NotificationChannel(\n        "${channel}"`))) {
    fail(`MainApplication does not create the channel "${channel}"`);
  }
  const strings = fs.readFileSync(
    path.join(project, 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
    'utf8',
  );
  const name = /<string name="notification_channel_name"[^>]*>([^<]+)<\/string>/.exec(strings)?.[1];
  // One character of the Arabic block is enough.
  if (!name || !/[\u0600-\u06FF]/.test(name)) fail('the notification channel has no Arabic name');
  // Without expo-system-ui the app's light interface style never reaches the native parts.
  if (!/<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/.test(strings)) {
    fail('the light interface style is not applied natively (expo-system-ui)');
  }
  return `${channel}: ${name}`;
}

function checkCleartext(manifest) {
  // The attribute must be written out as false; leaving it out fails too.
  if (!/<application\b[^>]*\bandroid:usesCleartextTraffic="false"/.test(manifest)) {
    fail('the release manifest allows cleartext traffic');
  }
  // From Android 7 on, a network security configuration overrides usesCleartextTraffic, so the
  // attribute tested above would no longer settle the matter.
  if (/android:networkSecurityConfig=/.test(manifest)) {
    fail(
      'a network security configuration could let cleartext back in; check it before allowing it',
    );
  }
}

function checkReleaseGradle(gradle, properties) {
  // The block is taken to end at the first closing brace indented by exactly eight spaces, so
  // deeper nested braces stay inside it. If the layout differs, the text is empty and the next
  // test fails.
  const release = /buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
  if (!/signingConfig signingConfigs\.release/.test(release)) {
    fail('the release build type is not signed with the release signing config');
  }
  const signing =
    /signingConfigs\s*\{[\s\S]*?\n {8}release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
  for (const name of [
    'ANDROID_KEYSTORE_FILE',
    'ANDROID_KEYSTORE_PASSWORD',
    'ANDROID_KEY_ALIAS',
    'ANDROID_KEY_PASSWORD',
  ]) {
    if (!signing.includes(`System.getenv('${name}')`))
      fail(`release signing does not take ${name} from the environment`);
  }
  // Only a quoted literal after storePassword is caught; a value read through System.getenv
  // passes.
  if (/storePassword\s+['"]/.test(signing) || /debug\.keystore/.test(signing)) {
    fail('release signing holds a committed keystore or password');
  }
  // The three words must follow whenReady in this order.
  if (
    !/gradle\.taskGraph\.whenReady[\s\S]*BACKEND_URL[\s\S]*BACKEND_PUBLIC_KEY[\s\S]*GradleException/.test(
      gradle,
    )
  ) {
    fail('the release variant does not refuse to build without its settings');
  }
  for (const property of [
    'android.enableMinifyInReleaseBuilds',
    'android.enableShrinkResourcesInReleaseBuilds',
  ]) {
    // The m flag anchors the pattern to one whole line, so a commented-out property or a value of
    // false does not count.
    if (!new RegExp(`^${property.replace(/\./g, '\\.')}=true$`, 'm').test(properties))
      fail(`${property} is not on`);
  }
}

/** A release configuration must fail to load, naming each setting it lacks. */
function checkReleaseRefusals(copy, env) {
  // Values from the caller's shell are removed, or they would fill in the very settings whose
  // absence is being tested.
  const release = { ...env, RELEASE_BUILD: '1' };
  delete release.BACKEND_URL;
  delete release.BACKEND_PUBLIC_KEY;
  // Each case pairs extra settings with the words the refusal must contain. The first lacks both
  // settings; the second has both, but with a plain http address.
  const cases = [
    [{}, ['BACKEND_URL', 'BACKEND_PUBLIC_KEY']],
    [{ BACKEND_URL: 'http://school.example.org', BACKEND_PUBLIC_KEY: 'k' }, ['https']],
  ];
  for (const [settings, named] of cases) {
    // Not called through run, which would turn the expected non-zero exit into a failure of the
    // check.
    const attempt = spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: copy,
      env: { ...release, ...settings },
      encoding: 'utf8',
    });
    const output = `${attempt.stdout}\n${attempt.stderr}`;
    if (attempt.status === 0 || !named.every((word) => output.includes(word))) {
      fail(
        `a release configuration with ${JSON.stringify(settings)} did not refuse, naming ${named.join(' and ')}:\n${output}`,
      );
    }
  }
  // The counterpart of the refusals: a complete configuration must load. The text '7' has to
  // arrive as the number 7 in both places, since the comparison is strict.
  const accepted = JSON.parse(
    run('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: copy,
      env: {
        ...release,
        BACKEND_URL: 'https://school.example.org',
        BACKEND_PUBLIC_KEY: 'k',
        CURRENT_VERSION: '7',
      },
    }),
  );
  if (accepted.android?.versionCode !== 7 || accepted.extra?.currentVersion !== 7) {
    fail('versionCode does not follow the version the update check uses (CURRENT_VERSION)');
  }
}

/**
 * The bundle is compiled by the npm hermes-compiler and run by the Hermes that Gradle takes from
 * react-native's version.properties: both are pinned to one fixed release, and must agree.
 */
function checkHermesPair() {
  const resolve = (name) =>
    path.dirname(
      createRequire(path.join(scriptApp, 'package.json')).resolve(`${name}/package.json`),
    );
  const reactNative = resolve('react-native');
  const properties = fs.readFileSync(
    path.join(reactNative, 'sdks', 'hermes-engine', 'version.properties'),
    'utf8',
  );
  // Undefined when the line is absent, which then counts as a difference.
  const runtime = /^HERMES_V1_VERSION_NAME=(.+)$/m.exec(properties)?.[1]?.trim();
  // Resolved from react-native's own folder, so a copy nested under it is found before a hoisted
  // one.
  const compiler = JSON.parse(
    fs.readFileSync(
      path.join(
        path.dirname(
          createRequire(path.join(reactNative, 'package.json')).resolve(
            'hermes-compiler/package.json',
          ),
        ),
        'package.json',
      ),
      'utf8',
    ),
  ).version;
  if (runtime !== compiler) {
    fail(`the Hermes runtime (${runtime}) and the bytecode compiler (${compiler}) differ`);
  }
  return runtime;
}

/**
 * Created before the try, so the finally block always has a folder to remove.
 */
const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'android-config-check-'));
try {
  const copy = path.join(workDir, 'app');
  fs.cpSync(appDir, copy, {
    recursive: true,
    // Both halves matter: dist directly under the app is skipped, while a folder named dist deeper
    // down is copied. The comparison works because appDir is an absolute path.
    filter: (source) => !SKIPPED.has(path.basename(source)) || path.dirname(source) !== appDir,
  });
  // Packages resolve from the checkout's installs: the workspace root's and the app's own.
  fs.symlinkSync(rootNodeModules, path.join(workDir, 'node_modules'), 'dir');
  if (fs.existsSync(path.join(scriptApp, 'node_modules'))) {
    fs.symlinkSync(path.join(scriptApp, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  }

  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  // A push configuration set in the caller's shell must not reach the check; only the prebuild
  // below gets this variable, pointing at the placeholder.
  delete env.GOOGLE_SERVICES_FILE;
  // Loaded before the prebuild because the placeholder needs the package name.
  const publicConfig = JSON.parse(
    run('npx', ['expo', 'config', '--type', 'public', '--json'], { cwd: copy, env }),
  );
  const packageName = publicConfig?.android?.package;
  if (typeof packageName !== 'string' || packageName === '') {
    fail('app.config.ts sets no android.package');
  }

  const googleServices = path.join(workDir, 'google-services.json');
  fs.writeFileSync(googleServices, JSON.stringify(placeholderGoogleServices(packageName), null, 2));
  run('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: copy,
    env: { ...env, GOOGLE_SERVICES_FILE: googleServices },
  });

  const project = path.join(copy, 'android');
  // Reads a generated file, naming its path within the project when prebuild did not write it.
  const read = (...parts) => {
    const file = path.join(project, ...parts);
    if (!fs.existsSync(file)) fail(`prebuild wrote no ${parts.join('/')}`);
    return fs.readFileSync(file, 'utf8');
  };
  const manifest = read('app', 'src', 'main', 'AndroidManifest.xml');
  const missing = REQUIRED.filter(([, pattern]) => !pattern.test(manifest)).map(([what]) => what);
  if (missing.length > 0) {
    fail(`the generated AndroidManifest.xml lacks ${missing.join(', ')}:\n${manifest}`);
  }
  // The placeholder was written outside the copy, so its presence here shows that prebuild
  // followed GOOGLE_SERVICES_FILE.
  const copiedServices = path.join(project, 'app', 'google-services.json');
  if (!fs.existsSync(copiedServices)) {
    fail('the push configuration was not copied into the Android project');
  }

  const permissions = releasePermissions(manifest, libraryManifests(copy, env));
  const unexpected = permissions.filter((name) => !ALLOWED_PERMISSIONS.has(name));
  if (unexpected.length > 0) {
    fail(
      `the release would ask for permissions outside the allowed list: ${unexpected.join(', ')}`,
    );
  }
  checkIcons(project, manifest);
  const channel = checkNotificationDefaults(project, manifest);
  checkCleartext(manifest);
  checkReleaseGradle(read('app', 'build.gradle'), read('gradle.properties'));
  checkReleaseRefusals(copy, env);
  const hermes = checkHermesPair();

  console.log(
    `check-android-config: ok (${packageName}: permissions ${permissions.join(', ')}; ` +
      `supportsRtl; adaptive icon with monochrome layer; notification icon and channel "${channel}"; ` +
      'no cleartext; release signed from settings, R8 on; release refuses missing settings; ' +
      `Hermes ${hermes})`,
  );
} catch (error) {
  if (!(error instanceof CheckFailure)) throw error;
  console.error(`check-android-config: ${error.message}`);
  // Setting the exit code, unlike calling process.exit, still lets the finally block run.
  process.exitCode = 1;
} finally {
  // The node_modules entries are links, so removal takes the links and leaves the checkout's
  // packages in place.
  fs.rmSync(workDir, { recursive: true, force: true });
}
