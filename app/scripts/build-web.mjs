#!/usr/bin/env node
// Exports the web build for the build settings in the environment (BACKEND_URL,
// BACKEND_PUBLIC_KEY, ...): `node scripts/build-web.mjs [output folder] [project folder]`, default
// dist/ and this app; another project (the measurements' bare app) is exported the same way.
// The Web Push worker (web/push-sw.js) and its icon are copied beside the page.
// Unused exports are shaken out of the production bundle, which about halves its size.
// BUILD_WEB_PLAIN=1 makes a build for tests that is neither shaken nor minified: it behaves the
// same and takes a fifth of the time, the bundle being three times as large.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = process.argv[3] ?? join(dirname(fileURLToPath(import.meta.url)), '..');
const outputDir = process.argv[2] ?? 'dist';
const plain = process.env.BUILD_WEB_PLAIN === '1';
const args = ['expo', 'export', '-p', 'web', '--output-dir', outputDir];
const run = spawnSync('npx', plain ? [...args, '--no-minify'] : args, {
  cwd: appDir,
  stdio: ['ignore', process.env.BUILD_WEB_QUIET ? 'ignore' : 'inherit', 'inherit'],
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    ...(plain ? {} : { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' }),
  },
});
// The push worker and its icon need fixed addresses beside the page, outside the bundle.
const output = resolve(appDir, outputDir);
const pushWorker = join(appDir, 'web', 'push-sw.js');
if (run.status === 0 && existsSync(pushWorker)) {
  copyFileSync(pushWorker, join(output, 'push-sw.js'));
  copyFileSync(join(appDir, 'assets', 'images', 'CompanyLogo.jpg'), join(output, 'push-icon.jpg'));
}
process.exit(run.status ?? 1);
