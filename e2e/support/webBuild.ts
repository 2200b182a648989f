// The web build the journeys and measurements run against. It is a test build: the backend of
// a run is handed to the page when it loads instead of being built in, so the build does not
// depend on the run and is kept, keyed by what goes into it, until the app, its libraries or
// its settings change. A production export takes about a minute even on a warm bundler cache;
// a plain one (neither shaken nor minified) a fifth of that.
import { spawn } from 'node:child_process';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';
import { webBuildKey } from '../../scripts/lib/web-build-key.ts';
import { repoRoot } from './backend.ts';

const appDir = join(repoRoot, 'app');
const cacheDir = join(repoRoot, 'node_modules', '.cache', 'e2e-web');

/** Built in, and the same every run: the page overrides both. */
const testBuildEnv = {
  TEST_BUILD: '1',
  BACKEND_URL: 'http://127.0.0.1:9',
  BACKEND_PUBLIC_KEY: 'handed-over-by-the-page',
};

/** Served beside the build: the packaged clip's first 0.75 s, for journeys not about the clip. */
export const shortSplashClipPath = '/e2e-splash-short.mp4';

/**
 * The folder of the test build for the app as it is now, with these build settings besides the
 * environment's; exports it when there is none. A plain build serves journeys, whose outcome
 * and screenshots do not depend on the bundle's size; measurements of it want the production one.
 */
export async function testWebBuild(
  settings: Record<string, string> = {},
  { plain = false } = {},
): Promise<string> {
  const env = { ...process.env, ...settings, ...testBuildEnv, BUILD_WEB_PLAIN: plain ? '1' : '' };
  const kind = plain ? 'plain-' : '';
  const built = join(cacheDir, `${kind}${webBuildKey(env)}`);
  if (existsSync(join(built, 'index.html'))) {
    console.log(`web build: the one kept in ${relative(repoRoot, built)}`);
    return built;
  }
  const started = Date.now();

  mkdirSync(cacheDir, { recursive: true });
  const partial = `${built}.${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  const status = await new Promise<number | null>((resolve, reject) => {
    const build = spawn(process.execPath, [join(appDir, 'scripts', 'build-web.mjs'), partial], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...env, BUILD_WEB_QUIET: '1' },
    });
    build.on('error', reject);
    build.on('exit', resolve);
  });
  if (status !== 0) {
    rmSync(partial, { recursive: true, force: true });
    throw new Error('the web build failed');
  }
  // Older builds of this kind are of no further use; a build exported alongside by another run
  // may win.
  for (const name of readdirSync(cacheDir)) {
    if (!name.includes('.') && name.startsWith('plain-') === plain) {
      rmSync(join(cacheDir, name), { recursive: true, force: true });
    }
  }
  renameSync(partial, built);
  console.log(`web build: exported in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return built;
}

/**
 * Copies the build to `webDir` with the settings of this run written into its page, ahead of
 * the bundle.
 */
export function prepareWebDir(
  buildDir: string,
  webDir: string,
  backend: { url: string; anonKey: string },
  /** More page settings, e.g. `serviceWorker: true` to register the worker as a release does. */
  pageSettings: Record<string, unknown> = {},
): void {
  cpSync(buildDir, webDir, { recursive: true });
  copyFileSync(
    join(repoRoot, 'e2e', 'support', 'splash-short.mp4'),
    join(webDir, shortSplashClipPath),
  );
  const settings = JSON.stringify({
    ...pageSettings,
    backendUrl: backend.url,
    backendPublicKey: backend.anonKey,
  });
  // Settings a journey put there before any script win: a short clip, another backend address.
  const script =
    `<script>globalThis.__TEST_BUILD_SETTINGS__=` +
    `Object.assign(${settings},globalThis.__TEST_BUILD_SETTINGS__)</script>`;
  const index = join(webDir, 'index.html');
  const html = readFileSync(index, 'utf8');
  if (!html.includes('</head>')) throw new Error(`no </head> in ${index}`);
  writeFileSync(index, html.replace('</head>', `${script}</head>`));
}
