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

console.log(`page load to login page, ${runs} runs (cold profile each), median:`);
console.log(`  with the splash clip:    ${median(totals).toFixed(0)} ms`);
console.log(`  without the clip's play: ${median(withoutClip).toFixed(0)} ms`);
