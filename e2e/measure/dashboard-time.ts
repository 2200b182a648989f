// Measures, in Chromium against the local backend, how long a student with a school year of
// records waits from the end of sign-in until the dashboard is fully shown: the three section
// cards filled, the title bar's greeting and its unread badge on screen.
//
//   cd e2e && npx tsx measure/dashboard-time.ts [runs]     (default 7 runs)
//
// Times are taken in the page's own clock: sign-in ends when the password grant's response has
// arrived (performance resource timing); the shell is shown when its menu button appears; the
// dashboard is fully shown when the last of the watched elements appears (a MutationObserver).
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../support/browser.ts';
import { createStudent } from '../support/fixtures.ts';
import { fillLogin, texts, waitForLoginPage } from '../support/app.ts';
import { insertNotifications, insertSchoolYear } from '../support/records.ts';
import { startStack } from '../support/startStack.ts';
import { median } from './lib.ts';

const runs = Number(process.argv[2] ?? 7);
const running = await startStack();
const { stack } = running;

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
  await running.stop();
}
