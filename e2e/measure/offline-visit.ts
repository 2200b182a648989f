// Measures the installed web app without a network, in Chromium against the local backend:
// a first visit online to the login page, then, in the same profile after one sign-in, a second
// visit with the network cut, to the student's last dashboard shown from the device. Prints both
// times, their ratio, and the bytes the second visit took from the network (the goal is none:
// the service worker answers the app's own files, and the dashboard comes from the snapshot).
// Also prints what the service worker adds to the first load's JavaScript.
//
//   cd e2e && npx tsx measure/offline-visit.ts [runs]      (default 5)
//
// Times are taken in the page's own clock from navigation start; the splash clip's own playing
// time is taken out of both (timed by its 'playing' and 'ended' events), as in startup-time.ts.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { signIn, texts } from '../support/app.ts';
import { createStudent } from '../support/fixtures.ts';
import { insertSchoolYear } from '../support/records.ts';
import { startStack } from '../support/startStack.ts';
import { median } from './lib.ts';

const runs = Number(process.argv[2] ?? 5);
const running = await startStack();
const { stack } = running;
const student = await createStudent('طالبة بلا شبكة', 'السادس الإعدادي');
await insertSchoolYear(student.id, { sessions: 180, grades: 40, payments: 8 });

const BACKEND_PATHS = /^\/(rest|auth|push)\/v1\/|^\/health/;
const DASHBOARD = ['attendance-summary', 'grades-summary', 'payments-summary'];

const CLIP_SCRIPT = `(() => {
  const clip = (window.__clip = {});
  document.addEventListener('playing', () => (clip.playing ??= performance.now()), true);
  document.addEventListener('ended', () => (clip.ended ??= performance.now()), true);
  const settings = globalThis.__TEST_BUILD_SETTINGS__ || {};
  globalThis.__TEST_BUILD_SETTINGS__ = Object.assign(settings, { serviceWorker: true });
})()`;

async function openProfile(dir: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: stack.chromium,
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--disable-sync'],
    viewport: { width: 360, height: 640 },
  });
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  await context.addInitScript(CLIP_SCRIPT);
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

/** Milliseconds from navigation start to now, less the clip's own playing time. */
async function sinceStart(page: Page): Promise<number> {
  return page.evaluate(() => {
    const clip = (window as unknown as { __clip: { playing?: number; ended?: number } }).__clip;
    const played =
      clip.playing !== undefined && clip.ended !== undefined ? clip.ended - clip.playing : 0;
    return performance.now() - played;
  });
}

async function untilControlled(page: Page): Promise<void> {
  for (let i = 0; i < 240; i += 1) {
    const isReady = await page
      .evaluate(
        async () =>
          (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated' &&
          navigator.serviceWorker.controller !== null,
      )
      .catch(() => false);
    if (isReady) return;
    await page.waitForTimeout(250);
  }
  throw new Error('no service worker took control of the page');
}

const online: number[] = [];
const offline: number[] = [];
const networkBytes: number[] = [];
for (let i = 0; i < runs; i += 1) {
  const dir = mkdtempSync(join(tmpdir(), 'offline-visit-'));
  try {
    const first = await openProfile(dir);
    await first.page.goto(stack.webUrl);
    await first.page.getByText(texts.loginHeading).waitFor({ timeout: 60_000 });
    online.push(await sinceStart(first.page));
    await untilControlled(first.page);
    await signIn(first.page, student);
    for (const id of DASHBOARD) await first.page.getByTestId(id).waitFor({ timeout: 60_000 });
    // Let the snapshot be written after the last load.
    await first.page.waitForTimeout(1_000);
    await first.context.close();

    const second = await openProfile(dir);
    let bytes = 0;
    second.page.on('requestfinished', (request) => {
      void request.response().then(async (response) => {
        if (!response || response.fromServiceWorker()) return;
        if (BACKEND_PATHS.test(new URL(request.url()).pathname)) return;
        // A request the cut network failed has no body (its size reads negative).
        bytes += Math.max(0, (await request.sizes()).responseBodySize);
      });
    });
    await second.context.setOffline(true);
    await second.page.goto(stack.webUrl).catch(() => undefined);
    for (const id of DASHBOARD) await second.page.getByTestId(id).waitFor({ timeout: 60_000 });
    offline.push(await sinceStart(second.page));
    networkBytes.push(bytes);
    await second.context.close();
  } finally {
    rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  }
}
await running.stop();

/** The service worker's own script, and the page's script that registers it, in the build. */
function fileSize(dir: string, pattern: RegExp): number {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && pattern.test(entry.name))
    .reduce((sum, entry) => sum + statSync(join(entry.parentPath, entry.name)).size, 0);
}
const onlineMs = median(online);
const offlineMs = median(offline);
console.log(`runs: ${runs}, each in a fresh profile (clip playing time excluded)`);
console.log(`first visit online, to the login page:      ${onlineMs.toFixed(0)} ms (median)`);
console.log(`second visit offline, to the last dashboard: ${offlineMs.toFixed(0)} ms (median)`);
console.log(`ratio: ${(offlineMs / onlineMs).toFixed(2)}x (goal: at most 1.2x)`);
console.log(`bytes from the network on the offline visit: ${Math.max(...networkBytes)} (goal: 0)`);
console.log(
  `service worker: sw.js ${fileSize(stack.webDir, /^sw\.js$/)} B (fetched by the browser after ` +
    `the first screen); its page client ${fileSize(stack.webDir, /^workbox-window.*\.js$/)} B, ` +
    `loaded after the first screen (goal: at most 10 KB on the first load)`,
);
