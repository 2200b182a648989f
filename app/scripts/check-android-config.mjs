#!/usr/bin/env node
// Checks the Android configuration without Gradle or an SDK: generates the native project with
// `expo prebuild` into a throw-away copy of the app (with a placeholder push configuration made
// for the check) and asserts what the generated manifest must carry.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const scriptApp = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// An app folder may be named to check another copy; node_modules always come from this checkout.
const appDir = path.resolve(process.argv[2] ?? scriptApp);
const rootNodeModules = path.resolve(scriptApp, '..', 'node_modules');
const SKIPPED = new Set(['node_modules', 'android', 'ios', 'dist', '.expo']);

const REQUIRED = [
  ['the INTERNET permission', /<uses-permission\s+android:name="android\.permission\.INTERNET"/],
  [
    'the POST_NOTIFICATIONS permission',
    /<uses-permission\s+android:name="android\.permission\.POST_NOTIFICATIONS"/,
  ],
  ['right-to-left support', /<application\b[^>]*\bandroid:supportsRtl="true"/],
];

class CheckFailure extends Error {}

function fail(message) {
  throw new CheckFailure(message);
}

function run(command, args, options) {
  try {
    return execFileSync(command, args, { encoding: 'utf8', stdio: 'pipe', ...options });
  } catch (error) {
    const output = [error.stdout, error.stderr].filter(Boolean).join('\n');
    fail(`\`${command} ${args.join(' ')}\` failed:\n${output || error.message}`);
  }
}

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

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'android-config-check-'));
try {
  const copy = path.join(workDir, 'app');
  fs.cpSync(appDir, copy, {
    recursive: true,
    filter: (source) => !SKIPPED.has(path.basename(source)) || path.dirname(source) !== appDir,
  });
  // Packages resolve from the checkout's installs: the workspace root's and the app's own.
  fs.symlinkSync(rootNodeModules, path.join(workDir, 'node_modules'), 'dir');
  if (fs.existsSync(path.join(scriptApp, 'node_modules'))) {
    fs.symlinkSync(path.join(scriptApp, 'node_modules'), path.join(copy, 'node_modules'), 'dir');
  }

  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  delete env.GOOGLE_SERVICES_FILE;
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

  const manifestPath = path.join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  if (!fs.existsSync(manifestPath)) fail(`prebuild wrote no manifest at ${manifestPath}`);
  const manifest = fs.readFileSync(manifestPath, 'utf8');
  const missing = REQUIRED.filter(([, pattern]) => !pattern.test(manifest)).map(([what]) => what);
  if (missing.length > 0) {
    fail(`the generated AndroidManifest.xml lacks ${missing.join(', ')}:\n${manifest}`);
  }
  const copiedServices = path.join(copy, 'android', 'app', 'google-services.json');
  if (!fs.existsSync(copiedServices)) {
    fail('the push configuration was not copied into the Android project');
  }
  console.log(
    `check-android-config: ok (${packageName}: INTERNET, POST_NOTIFICATIONS, supportsRtl)`,
  );
} catch (error) {
  if (!(error instanceof CheckFailure)) throw error;
  console.error(`check-android-config: ${error.message}`);
  process.exitCode = 1;
} finally {
  fs.rmSync(workDir, { recursive: true, force: true });
}
