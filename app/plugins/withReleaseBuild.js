// The Gradle side of a release build: signing from settings (never committed) and a refusal to
// build a release without the settings it needs, whatever starts Gradle (a local
// `assembleRelease`/`bundleRelease`, `expo run:android --variant release`, or EAS).
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// tevrinsa: release settings';

const SIGNING_CONFIG = `
        release {
            // From the environment, never from the repository (see the README's Android section).
            def keystore = System.getenv('ANDROID_KEYSTORE_FILE')?.trim()
            if (keystore) {
                storeFile file(keystore)
                storePassword System.getenv('ANDROID_KEYSTORE_PASSWORD')
                keyAlias System.getenv('ANDROID_KEY_ALIAS')
                keyPassword System.getenv('ANDROID_KEY_PASSWORD')
            }
        }`;

// EAS signs with the credentials it holds, so it needs no keystore settings of ours.
const RELEASE_CHECK = `
${MARK}: a release build refuses to start without them, and says which are missing.
gradle.taskGraph.whenReady { graph ->
    def isRelease = graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package|install)\\w*Release/ }
    if (!isRelease) return
    def env = System.getenv()
    def missing = []
    def backendUrl = env['BACKEND_URL']?.trim()
    if (!backendUrl) {
        missing << 'BACKEND_URL (the hosted backend\\'s https address) is not set'
    } else if (!backendUrl.startsWith('https://')) {
        missing << "BACKEND_URL must be an https address in a release build, not \${backendUrl}"
    }
    if (!env['BACKEND_PUBLIC_KEY']?.trim()) missing << 'BACKEND_PUBLIC_KEY (the backend\\'s public key) is not set'
    if (env['EAS_BUILD'] != 'true') {
        ['ANDROID_KEYSTORE_FILE', 'ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_ALIAS', 'ANDROID_KEY_PASSWORD'].each { name ->
            if (!env[name]?.trim()) missing << "\${name} (release signing) is not set"
        }
    }
    if (!missing.isEmpty()) {
        throw new GradleException("A release build needs these settings:\\n  - " + missing.join("\\n  - "))
    }
}
`;

/** Replaces `pattern` in `text`, failing loudly when the template no longer has it. */
function replaceOnce(text, pattern, replacement, what) {
  if (!pattern.test(text)) {
    throw new Error(`withReleaseBuild: the app's build.gradle has no ${what}; update the plugin`);
  }
  return text.replace(pattern, replacement);
}

function applyReleaseSettings(gradle) {
  if (gradle.includes(MARK)) return gradle;
  let text = replaceOnce(
    gradle,
    /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/,
    `$1${SIGNING_CONFIG}`,
    'debug signing config',
  );
  text = replaceOnce(
    text,
    /(buildTypes\s*\{[\s\S]*?release\s*\{)[\s\S]*?signingConfig signingConfigs\.debug/,
    '$1\n            signingConfig signingConfigs.release',
    'release build type signed with the debug key',
  );
  return `${text}\n${RELEASE_CHECK}`;
}

module.exports = function withReleaseBuild(config) {
  return withAppBuildGradle(config, (gradleConfig) => {
    gradleConfig.modResults.contents = applyReleaseSettings(gradleConfig.modResults.contents);
    return gradleConfig;
  });
};
module.exports.applyReleaseSettings = applyReleaseSettings;
