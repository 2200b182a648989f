// Measures the whole app in Chromium against the local backend, every backend request held
// back 100 ms (a phone on a slow network): the time from page load of a signed-in student to
// the dashboard fully shown, and from a guardian's tap on a child to that child's dashboard,
// each beside its longest chain of sequential requests times 100 ms, the floor that the app's
// fixed order of requests allows. Uses the demo class (student1, guardian1).
//
//   cd e2e && npx tsx measure/whole-app.ts [runs]      (default 5)
import type { BrowserContext, Page } from 'playwright-core';
import { setTimeout as sleep } from 'node:timers/promises';
import { launchBrowser } from '../support/browser.ts';
import { fillLogin, texts, waitForLoginPage, waitForMainScreen } from '../support/app.ts';
import { startStack } from '../support/startStack.ts';
import { javascriptSize, median, sequentialDepth, type Timed } from './lib.ts';
import { DEMO_PASSWORD } from '../../backend/db/seed/people.ts';

const delayMs = 100;
const runs = Number(process.argv[2] ?? 5);
const running = await startStack();
const { proxyUrl, webUrl } = running.stack;
console.log(`web build JavaScript: ${javascriptSize(running.stack.webDir)}`);

/** Holds every backend request back, and records when each started and ended. */
async function slowBackend(context: BrowserContext): Promise<Timed[]> {
  const timeline: Timed[] = [];
  await context.route(`${proxyUrl}/**`, async (route) => {
    const request = route.request();
    // the push relay's event stream stays open: it is on no path
    if (request.url().includes('/events')) return route.continue();
    const entry: Timed = { start: performance.now(), end: Number.POSITIVE_INFINITY };
    timeline.push(entry);
    await sleep(delayMs);
    try {
      const response = await route.fetch();
      await route.fulfill({ response });
    } finally {
      entry.end = performance.now();
    }
  });
  return timeline;
}

async function signedIn(identifier: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  await page.goto(webUrl);
  await waitForLoginPage(page);
  await fillLogin(page, identifier, DEMO_PASSWORD);
  await page.getByText(texts.signIn, { exact: true }).click();
  return { context, page };
}

async function dashboardShown(page: Page): Promise<void> {
  for (const id of ['attendance-summary', 'grades-summary', 'payments-summary', 'unread-badge']) {
    await page.getByTestId(id).first().waitFor({ timeout: 60_000 });
  }
}

const browser = await launchBrowser();
const student = { total: [] as number[], floor: [] as number[], clip: [] as number[] };
const guardian = { total: [] as number[], floor: [] as number[] };
for (let i = 0; i < runs; i += 1) {
  {
    const { context, page } = await signedIn('student1');
    await waitForMainScreen(page);
    await dashboardShown(page);
    const timeline = await slowBackend(context);
    await page.addInitScript(() => {
      const w = window as unknown as { __clip: { playing?: number; ended?: number } };
      w.__clip = {};
      document.addEventListener('playing', () => (w.__clip.playing ??= performance.now()), true);
      document.addEventListener('ended', () => (w.__clip.ended ??= performance.now()), true);
    });
    const started = performance.now();
    await page.reload();
    await dashboardShown(page);
    student.total.push(performance.now() - started);
    const clip = await page.evaluate(() => {
      const w = window as unknown as { __clip: { playing?: number; ended?: number } };
      return w.__clip.playing !== undefined && w.__clip.ended !== undefined
        ? w.__clip.ended - w.__clip.playing
        : 0;
    });
    student.clip.push(clip);
    student.floor.push(sequentialDepth(timeline.filter((t) => t.end < Infinity)));
    await context.close();
  }
  {
    const { context, page } = await signedIn('guardian1');
    await page.getByTestId('GuardianDashboardPage').waitFor({ timeout: 60_000 });
    const cards = page.getByTestId('student-card');
    await cards.nth(1).waitFor({ timeout: 60_000 });
    const timeline = await slowBackend(context);
    const started = performance.now();
    await cards.nth(1).click();
    await dashboardShown(page).catch(async () => {
      // a child with nothing unread shows no badge: the three sections are the end then
      for (const id of ['attendance-summary', 'grades-summary'])
        await page.getByTestId(id).waitFor();
    });
    guardian.total.push(performance.now() - started);
    guardian.floor.push(sequentialDepth(timeline.filter((t) => t.end < Infinity)));
    await context.close();
  }
}
await browser.close();
await running.stop();

const ms = (value: number) => `${value.toFixed(0)} ms`;
console.log(`\nevery backend request delayed ${delayMs} ms; medians of ${runs} runs`);
console.log(
  `student, page load to dashboard fully shown: ${ms(median(student.total))} ` +
    `(of which the splash clip plays ${ms(median(student.clip))}); ` +
    `${median(student.floor)} sequential requests = ${ms(median(student.floor) * delayMs)} floor`,
);
console.log(
  `guardian, tap on a child to its dashboard fully shown: ${ms(median(guardian.total))}; ` +
    `${median(guardian.floor)} sequential requests = ${ms(median(guardian.floor) * delayMs)} floor`,
);
