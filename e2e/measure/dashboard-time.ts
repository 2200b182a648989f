// Measures, in Chromium against the local backend, how long a student with a school year of
// records waits from the end of sign-in until the dashboard is fully shown: the three section
// cards filled, the title bar's greeting and its unread badge on screen.
//
//   cd e2e && npx tsx measure/dashboard-time.ts [runs]     (default 7 runs; WEB_DIR=<export>
//   reuses a web build made for the same backend address and key, skipping the export)
//
// Times are taken in the page's own clock: sign-in ends when the password grant's response has
// arrived (performance resource timing); the shell is shown when its menu button appears; the
// dashboard is fully shown when the last of the watched elements appears (a MutationObserver).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../support/browser.ts';
import { findChromium } from '../../scripts/chromium.mjs';
import { freePort } from '../../scripts/lib/ports.ts';
import { serveStatic } from '../../scripts/lib/static-server.ts';
import { repoRoot, startBackend, stopBackend } from '../support/backend.ts';
import { createStudent, setAndroidVersion } from '../support/fixtures.ts';
import { fillLogin, texts, waitForLoginPage } from '../support/app.ts';
import { insertNotifications, insertSchoolYear } from '../support/records.ts';
import type { Stack } from '../support/stack.ts';

const runs = Number(process.argv[2] ?? 7);
const chromiumPath = findChromium();
if (!chromiumPath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH');

const work = mkdtempSync(join(tmpdir(), 'measure-'));
const port = await freePort();
const dataDir = join(work, 'data');
const infoFile = join(work, 'backend.json');
const backend = await startBackend({ port, dataDir, infoFile });

let webDir = process.env.WEB_DIR ?? '';
if (!webDir) {
  webDir = join(work, 'web');
  const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', webDir], {
    cwd: join(repoRoot, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      BACKEND_URL: backend.url,
      BACKEND_PUBLIC_KEY: backend.anonKey,
    },
  });
  if (build.status !== 0) {
    await stopBackend(backend.pid);
    throw new Error('the web build failed');
  }
}
const webPort = await freePort();
const web = await serveStatic(webDir, webPort);
const stack: Stack = {
  backend: { ...backend, port, dataDir, infoFile },
  webUrl: `http://127.0.0.1:${webPort}`,
  webDir,
  chromium: chromiumPath,
  artifacts: join(work, 'artifacts'),
};
mkdirSync(stack.artifacts, { recursive: true });
const stackFile = join(work, 'stack.json');
writeFileSync(stackFile, JSON.stringify(stack));
process.env.E2E_STACK = stackFile;

// A deployed backend holds the newest version; the splash screen checks it before sign-in.
await setAndroidVersion(2);
const student = await createStudent('طالب السنة الكاملة', 'السادس الإعدادي');
await insertSchoolYear(student.id, { sessions: 180, grades: 40, payments: 8 });
await insertNotifications(student.id, 5, 3);

type Run = { signInToDashboard: number; shellToDashboard: number; signInToShell: number };

const WATCHED = ['attendance-summary', 'grades-summary', 'payments-summary', 'unread-badge'];

// Plain text, not a function: tsx would wrap a function's inner helpers in its own `__name`,
// which the page does not have.
const WATCH_SCRIPT = `(() => {
  const watched = ${JSON.stringify(WATCHED)};
  const marks = { shell: 0, dashboard: 0 };
  window.__marks = marks;
  const has = (id) => document.querySelector('[data-testid="' + id + '"]') !== null;
  new MutationObserver(() => {
    const now = performance.now();
    if (!marks.shell && has('menu-button')) marks.shell = now;
    const bar = document.querySelector('[data-testid="title-bar"]');
    const isGreeted = bar !== null && bar.textContent.includes('مرحباً بك');
    if (!marks.dashboard && isGreeted && watched.every(has)) marks.dashboard = now;
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

async function measureOnce(browser: Browser): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    locale: 'en-US',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.addInitScript(WATCH_SCRIPT);
  await page.goto(stack.webUrl);
  await waitForLoginPage(page).catch(async (error: unknown) => {
    await page.screenshot({ path: join(stack.artifacts, 'measure-failure.png') });
    console.error((await page.evaluate(() => document.body.innerText)).slice(0, 300));
    throw error;
  });
  await fillLogin(page, student.identifier, student.password);
  await page.getByText(texts.signIn, { exact: true }).click();
  await page
    .waitForFunction(
      () => (window as unknown as { __marks: { dashboard: number } }).__marks.dashboard > 0,
      undefined,
      { timeout: 60_000 },
    )
    .catch(async (error: unknown) => {
      await page.screenshot({ path: join(stack.artifacts, 'measure-failure.png') });
      console.error(
        await page.evaluate(() =>
          JSON.stringify((window as unknown as { __marks: unknown }).__marks),
        ),
      );
      throw error;
    });
  const result = await page.evaluate(() => {
    const marks = (window as unknown as { __marks: { shell: number; dashboard: number } }).__marks;
    const grant = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/auth/v1/token'))
      .map((entry) => (entry as PerformanceResourceTiming).responseEnd)[0];
    return { grant: grant ?? Number.NaN, ...marks };
  });
  await context.close();
  return {
    signInToDashboard: result.dashboard - result.grant,
    shellToDashboard: result.dashboard - result.shell,
    signInToShell: result.shell - result.grant,
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const browser = await launchBrowser();
try {
  // One unmeasured run warms the backend (its first queries plan and cache) and the file cache.
  await measureOnce(browser);
  const results: Run[] = [];
  for (let i = 0; i < runs; i++) results.push(await measureOnce(browser));
  const column = (key: keyof Run) => results.map((r) => r[key]);
  const show = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
  console.log(
    `student: 180 attendance sessions, 40 grades, a fee with 8 payments; ${runs} runs (after one warm-up)`,
  );
  for (const [label, key] of [
    ['end of sign-in -> dashboard fully shown', 'signInToDashboard'],
    ['end of sign-in -> shell shown (role, token)', 'signInToShell'],
    ['shell shown -> dashboard fully shown', 'shellToDashboard'],
  ] as const) {
    const values = column(key);
    console.log(
      `${label}: median ${median(values).toFixed(0)} ms, min ${Math.min(...values).toFixed(0)}, max ${Math.max(...values).toFixed(0)} (runs: ${show(values)})`,
    );
  }
} finally {
  await browser.close();
  web.close();
  await stopBackend(backend.pid);
}
// Kept when a run failed, for its screenshot and the backend's log.
rmSync(work, { recursive: true, force: true });
