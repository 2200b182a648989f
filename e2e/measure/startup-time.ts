// Measures the web build: the size of its JavaScript, and in Chromium against the local
// backend the time from page load to the login page, without the splash clip's own length.
//
//   cd e2e && npx tsx measure/startup-time.ts [runs]      (default 7)
//
// The clip's playing time is taken out by timing its 'playing' to 'ended' events in the page:
// what is left is loading the bundle, start-up, the version check and routing.
import { javascriptSize, median } from './lib.ts';
import { launchBrowser } from '../support/browser.ts';
import { texts } from '../support/app.ts';
import { startStack } from '../support/startStack.ts';

const runs = Number(process.argv[2] ?? 7);
const running = await startStack();

console.log(`web build JavaScript: ${javascriptSize(running.stack.webDir)}`);

const browser = await launchBrowser();
const totals: number[] = [];
// What the page itself fetched as JavaScript by the time the login page showed: a chunk loaded
// only later (a screen of another role) is in the build's size above but not in this figure.
const loadedScripts = new Map<string, number>();
const withoutClip: number[] = [];
for (let i = 0; i < runs; i += 1) {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { __clip: { playing?: number; ended?: number } };
    w.__clip = {};
    document.addEventListener('playing', () => (w.__clip.playing ??= performance.now()), true);
    document.addEventListener('ended', () => (w.__clip.ended ??= performance.now()), true);
  });
  page.on('response', (response) => {
    const url = response.url();
    if (response.request().resourceType() !== 'script' || loadedScripts.has(url)) return;
    response.body().then(
      (body) => loadedScripts.set(url, body.length),
      () => undefined,
    );
  });
  await page.goto(running.stack.webUrl);
  await page.getByText(texts.loginHeading).waitFor({ timeout: 60_000 });
  const timing = await page.evaluate(() => {
    const w = window as unknown as { __clip: { playing?: number; ended?: number } };
    return { shown: performance.now(), ...w.__clip };
  });
  const clip =
    timing.playing !== undefined && timing.ended !== undefined ? timing.ended - timing.playing : 0;
  totals.push(timing.shown);
  withoutClip.push(timing.shown - clip);
  await context.close();
}
await browser.close();
await running.stop();

const startupBytes = [...loadedScripts.values()].reduce((sum, bytes) => sum + bytes, 0);
console.log(
  `JavaScript loaded up to the login page: ${loadedScripts.size} file(s), ${(startupBytes / 1024).toFixed(1)} KiB`,
);

console.log(`page load to login page, ${runs} runs (cold profile each), median:`);
console.log(`  with the splash clip:    ${median(totals).toFixed(0)} ms`);
console.log(`  without the clip's play: ${median(withoutClip).toFixed(0)} ms`);
