#!/usr/bin/env node
// Exports the web build for the build settings in the environment (BACKEND_URL,
// BACKEND_PUBLIC_KEY, ...): `node scripts/build-web.mjs [output folder] [project folder]`, default
// dist/ and this app; another project (the measurements' bare app) is exported the same way.
// The Web Push worker (web/push-sw.js) and its icon are copied beside the page.
// Unused exports are shaken out of the production bundle, which about halves its size.
// BUILD_WEB_PLAIN=1 makes a build for tests that is neither shaken nor minified: it behaves the
// same and takes a fifth of the time, the bundle being three times as large.
// The app's export gets its service worker (sw.js): see writeServiceWorker.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';

const thisApp = join(dirname(fileURLToPath(import.meta.url)), '..');

const appDir = process.argv[3] ?? thisApp;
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
if (run.status !== 0) process.exit(run.status ?? 1);
// The push worker and its icon need fixed addresses beside the page, outside the bundle; the
// app's service worker pulls the push worker in.
const pushWorker = join(appDir, 'web', 'push-sw.js');
if (existsSync(pushWorker)) {
  const output = resolve(appDir, outputDir);
  copyFileSync(pushWorker, join(output, 'push-sw.js'));
  copyFileSync(join(appDir, 'assets', 'images', 'CompanyLogo.jpg'), join(output, 'push-icon.jpg'));
}
if (resolve(appDir) === resolve(thisApp)) await writeServiceWorker(resolve(appDir, outputDir));

/**
 * The web app's service worker: it precaches the app shell (the page, its scripts, fonts and
 * icons) so that a second visit opens without a network. It answers nothing else: the backend's
 * paths always go to the network, and the splash clip is left to the network too, since Safari
 * plays no cached video that lacks range support. Files whose names carry a content hash are
 * fetched once; the page itself is checked by its revision.
 */
async function writeServiceWorker(dir) {
  const pushScript = 'push-sw.js';
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: [
      '**/*.{html,js,css,ttf,woff,woff2,png,jpg,svg,ico,json,webmanifest}',
      // The glob skips folders whose names start with a dot: the cut fonts live in one.
      'assets/.generated/**/*.{ttf,woff,woff2}',
    ],
    globIgnores: ['sw.js', pushScript, '**/*.map', '**/*.mp4', 'metadata.json'],
    swDest: join(dir, 'sw.js'),
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\./,
    maximumFileSizeToCacheInBytes: 12 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/(rest|auth|push)\/v1(\/|$)/, /^\/health(\/|$)/],
    // A new worker waits for the page's word (or the next load) before it takes over.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    importScripts: existsSync(join(dir, pushScript)) ? [`/${pushScript}`] : [],
    mode: 'production',
    sourcemap: false,
  });
  for (const warning of warnings) console.warn('service worker: ' + warning);
  console.log(`service worker: ${count} files precached, ${(size / 1024).toFixed(0)} KiB`);
}
