// Measures the whole app in Chromium against the local backend, beside a bare Expo app that
// wires the same main libraries (measure/bare-app, exported with the app's own settings):
//
// - the web JavaScript, raw and gzipped, at start-up and in all;
// - from page load, on a cold profile, the bytes on the wire (every kind of file) and the time
//   until the login page shows, the splash clip's playing time taken out; again with the CPU
//   slowed 4x (a mid-range phone);
// - with every backend request held back 100 ms, preflights included (a phone on a slow
//   network): from the end of the splash clip of a signed-in student to the dashboard fully
//   shown, and from a guardian's tap on a child to that child's dashboard, each beside the
//   floor of the chain of requests the app is built to make on that path.
//
// Each run starts from a cold browser profile. Uses the demo class (student1, guardian1).
//
//   cd e2e && npx tsx measure/whole-app.ts [runs]      (default 9)
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';
import { freePort } from '../../scripts/lib/ports.ts';
import { serveStatic } from '../../scripts/lib/static-server.ts';
import { DEMO_PASSWORD } from '../../backend/db/seed/people.ts';
import { fillLogin, texts, waitForLoginPage, waitForMainScreen } from '../support/app.ts';
import { launchBrowser } from '../support/browser.ts';
import { startStack } from '../support/startStack.ts';
import { startDelayingProxy, type Exchange } from './delayingProxy.ts';
import { buildBareApp, BARE_LOGIN_TEXT, median, webJavaScript } from './lib.ts';
import { loadOnce, type PageLoad } from './pageLoad.ts';

const delayMs = 100;
const runs = Number(process.argv[2] ?? 9);

// The requests each path waits for in turn, as the app's code orders them: a step starts only
// when the one before has answered; what a step holds goes out at once.
const STUDENT_CHAIN = [
  'the push token cleared from any other row',
  "the push token written to the student's row",
  'the four loads and the unread count',
];
const GUARDIAN_CHAIN = ['the four loads and the unread count'];

const running = await startStack();
// The web build talks to the journeys' fault proxy in front of the backend: that is the origin
// to hold back.
const { backend, proxyUrl, webUrl, webDir } = running.stack;
const bareDir = buildBareApp(proxyUrl, backend.anonKey);
const bareServer = await serveStatic(bareDir, await freePort());
const bareUrl = `http://127.0.0.1:${(bareServer.address() as { port: number }).port}`;
const proxy = await startDelayingProxy(new URL(proxyUrl).origin);

const chromiumPath = findChromium();
if (!chromiumPath) throw new Error('no Chromium: set CHROMIUM_PATH');
// Every request goes through the proxy; Chromium sends loopback addresses past a proxy unless
// told not to.
const browser: Browser = await launchBrowser({
  executablePath: chromiumPath,
  proxy: { server: proxy.server, bypass: '<-loopback>' },
});

const WATCHED = ['attendance-summary', 'grades-summary', 'payments-summary', 'unread-badge'];
// The clip's end and the dashboard fully shown, in epoch milliseconds.
const DASHBOARD_SCRIPT = `(() => {
  const watched = ${JSON.stringify(WATCHED)};
  const marks = { clipEnded: 0, dashboard: 0 };
  window.__marks = marks;
  const at = () => performance.timeOrigin + performance.now();
  document.addEventListener('ended', () => (marks.clipEnded ||= at()), true);
  const has = (id) => document.querySelector('[data-testid="' + id + '"]') !== null;
  new MutationObserver(() => {
    // a guardian's list keeps its own title bar beneath the child's
    const bars = [...document.querySelectorAll('[data-testid="title-bar"]')];
    const isGreeted = bars.some((bar) => bar.textContent.includes('مرحباً بك'));
    if (!marks.dashboard && isGreeted && watched.every(has)) marks.dashboard = at();
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;
type Marks = { clipEnded: number; dashboard: number };

const newContext = (storageState?: Awaited<ReturnType<BrowserContext['storageState']>>) =>
  browser.newContext({ viewport: { width: 360, height: 640 }, storageState });

async function waitForMarks(page: Page, key: keyof Marks): Promise<Marks> {
  await page.waitForFunction((k) => (window as unknown as { __marks: Marks }).__marks[k] > 0, key, {
    timeout: 120_000,
  });
  return page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
}

/** Signs in on a profile of its own and hands back its stored state: a session, no cache. */
async function signedInState(identifier: string) {
  const context = await newContext();
  const page = await context.newPage();
  await page.goto(webUrl);
  await waitForLoginPage(page);
  await fillLogin(page, identifier, DEMO_PASSWORD);
  await page.getByText(texts.signIn, { exact: true }).click();
  await waitForMainScreen(page);
  const state = await context.storageState();
  await context.close();
  return state;
}

type Path = { ms: number; requests: number; preflights: number };
const within = (exchanges: Exchange[], from: number, to: number) => {
  const seen = exchanges.filter(
    (e) => e.start >= from && e.end <= to && !e.path.includes('/events'),
  );
  return {
    requests: seen.filter((e) => !e.isPreflight).length,
    preflights: seen.filter((e) => e.isPreflight).length,
  };
};

async function studentRun(): Promise<Path> {
  const state = await signedInState('student1');
  const context = await newContext(state);
  try {
    const page = await context.newPage();
    await page.addInitScript(DASHBOARD_SCRIPT);
    proxy.exchanges = [];
    proxy.delayMs = delayMs;
    await page.goto(webUrl);
    const marks = await waitForMarks(page, 'dashboard');
    if (!marks.clipEnded) throw new Error('the dashboard showed before the splash clip ended');
    return {
      ms: marks.dashboard - marks.clipEnded,
      ...within(proxy.exchanges, marks.clipEnded, marks.dashboard),
    };
  } finally {
    proxy.delayMs = 0;
    await context.close();
  }
}

async function guardianRun(): Promise<Path> {
  const state = await signedInState('guardian1');
  const context = await newContext(state);
  try {
    const page = await context.newPage();
    await page.addInitScript(DASHBOARD_SCRIPT);
    await page.goto(webUrl);
    const cards = page.getByTestId('student-card');
    await cards.nth(1).waitFor({ timeout: 60_000 });
    proxy.exchanges = [];
    proxy.delayMs = delayMs;
    const tapped = performance.timeOrigin + performance.now();
    await cards.nth(1).click();
    const marks = await waitForMarks(page, 'dashboard');
    return { ms: marks.dashboard - tapped, ...within(proxy.exchanges, tapped, marks.dashboard) };
  } finally {
    proxy.delayMs = 0;
    await context.close();
  }
}

try {
  const loads = {
    app: [] as PageLoad[],
    bare: [] as PageLoad[],
    appSlow: [] as PageLoad[],
    bareSlow: [] as PageLoad[],
  };
  const student: Path[] = [];
  const guardian: Path[] = [];
  // One unmeasured pass warms the backend (its first queries plan and cache) and the file cache.
  await loadOnce(browser, webUrl, texts.loginHeading);
  await loadOnce(browser, bareUrl, BARE_LOGIN_TEXT);
  await studentRun();
  for (let i = 0; i < runs; i += 1) {
    loads.app.push(await loadOnce(browser, webUrl, texts.loginHeading));
    loads.bare.push(await loadOnce(browser, bareUrl, BARE_LOGIN_TEXT));
    loads.appSlow.push(await loadOnce(browser, webUrl, texts.loginHeading, { cpuSlowdown: 4 }));
    loads.bareSlow.push(await loadOnce(browser, bareUrl, BARE_LOGIN_TEXT, { cpuSlowdown: 4 }));
    student.push(await studentRun());
    guardian.push(await guardianRun());
  }

  const appJs = webJavaScript(webDir);
  const bareJs = webJavaScript(bareDir);
  const B = (n: number) => `${Math.round(n).toLocaleString('en-US')} B`;
  const MB = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
  const row = (label: string, app: string, base: string, r: string, goal = '') =>
    console.log(`| ${label} | ${app} | ${base} | ${r} |${goal ? ` ${goal}` : ''}`);
  const medianOf = (list: PageLoad[], key: 'shownMs' | 'bytes' | 'requests') =>
    median(list.map((l) => l[key]));

  console.log(`\nmedians of ${runs} runs, each from a cold browser profile\n`);
  console.log('| measure | this app | bare app | ratio |');
  console.log('|---|---|---|---|');
  row(
    'web JavaScript at start-up, raw',
    B(appJs.initialRaw),
    B(bareJs.initialRaw),
    ratio(appJs.initialRaw, bareJs.initialRaw),
    'goal <= 1.6x',
  );
  row(
    'web JavaScript at start-up, gzip',
    B(appJs.initialGzip),
    B(bareJs.initialGzip),
    ratio(appJs.initialGzip, bareJs.initialGzip),
  );
  row(
    'web JavaScript in all (lazy chunks too), raw',
    B(appJs.totalRaw),
    B(bareJs.totalRaw),
    ratio(appJs.totalRaw, bareJs.totalRaw),
  );
  row(
    'web JavaScript in all, gzip',
    B(appJs.totalGzip),
    B(bareJs.totalGzip),
    ratio(appJs.totalGzip, bareJs.totalGzip),
  );
  const appBytes = medianOf(loads.app, 'bytes');
  const bareBytes = medianOf(loads.bare, 'bytes');
  row(
    'bytes on the wire, page load to login page',
    `${MB(appBytes)} in ${medianOf(loads.app, 'requests')} requests`,
    `${MB(bareBytes)} in ${medianOf(loads.bare, 'requests')} requests`,
    ratio(appBytes, bareBytes),
    'goal <= 1.5 MB',
  );
  row(
    'page load to login page, clip excluded',
    ms(medianOf(loads.app, 'shownMs')),
    ms(medianOf(loads.bare, 'shownMs')),
    ratio(medianOf(loads.app, 'shownMs'), medianOf(loads.bare, 'shownMs')),
  );
  row(
    'the same, CPU slowed 4x',
    ms(medianOf(loads.appSlow, 'shownMs')),
    ms(medianOf(loads.bareSlow, 'shownMs')),
    ratio(medianOf(loads.appSlow, 'shownMs'), medianOf(loads.bareSlow, 'shownMs')),
  );

  const last = loads.app.at(-1);
  if (last) {
    const kinds = Object.entries(last.bytesByType)
      .sort((a, b) => b[1] - a[1])
      .map(([type, n]) => `${type} ${MB(n)}`);
    console.log(`\nthis app's bytes to the login page by kind (last run): ${kinds.join(', ')}`);
  }

  console.log(`\nevery backend request held back ${delayMs} ms, preflights included\n`);
  console.log('| path | measured | floor | ratio | requests | preflights |');
  console.log('|---|---|---|---|---|---|');
  for (const [label, list, chain] of [
    ['student: clip end to dashboard fully shown', student, STUDENT_CHAIN],
    ['guardian: tap on a child to its dashboard', guardian, GUARDIAN_CHAIN],
  ] as const) {
    const measured = median(list.map((p) => p.ms));
    const floor = chain.length * delayMs;
    console.log(
      `| ${label} | ${ms(measured)} | ${ms(floor)} (${chain.length} round trip${chain.length === 1 ? '' : 's'}) | ${ratio(measured, floor)} | ${median(list.map((p) => p.requests))} | ${median(list.map((p) => p.preflights))} |`,
    );
  }
  console.log(
    `\nstudent floor: ${STUDENT_CHAIN.join(', then ')}; guardian floor: ${GUARDIAN_CHAIN.join('')}.`,
  );
  console.log('goal: clip end to dashboard <= 1.15x its floor');
} finally {
  await browser.close();
  proxy.close();
  bareServer.close();
  await running.stop();
}
