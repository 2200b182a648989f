// Measures the whole app in Chromium against the local backend, beside a bare Expo app that
// wires the same main libraries (measure/bare-app, exported with the app's own settings):
//
// - the web JavaScript, raw and gzipped, at start-up and in all;
// - from page load, on a cold profile, the bytes on the wire (every kind of file) and the time
//   until the login page shows, the splash clip's playing time taken out; again with the CPU
//   slowed 4x (a mid-range phone);
// - with every backend request held back 100 ms, preflights included (a phone on a slow
//   network), each to the dashboard fully shown: from the sign-in button's press, from the end
//   of the splash clip of a signed-in student, and from a guardian's tap on a child (also with
//   the CPU slowed 4x); each beside its floor, the round trips its data needs (see the floors
//   below, not the order the app sends its requests in), and its goal.
//
// The app is served as `npm start` serves it: the backend's paths on the web build's own origin,
// so no request needs a CORS preflight. The student's path is measured again with the web build
// on another origin than its backend, where each request is preceded by one. The last run's
// exchanges are printed, each with when it started and ended, to show what waits for what.
//
// Each run starts from a cold browser profile. Uses the demo class (student1, guardian1).
//
//   cd e2e && npx tsx measure/whole-app.ts [runs] [--paths]   (default 9 runs)
//   --paths: the paths alone, without the bare app and the page loads
//   E2E_DATABASE_URL=postgres://…/<a database of its own>: the backend on that server instead of
//   the embedded engine
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { findChromium } from '../../scripts/chromium.mjs';
import { freePort } from '../../scripts/lib/ports.ts';
import { isBackendPath } from '../../scripts/lib/backend-forward.ts';
import { serveStatic } from '../../scripts/lib/static-server.ts';
import { DEMO_PASSWORD } from '../../backend/db/seed/people.ts';
import { repoRoot } from '../support/backend.ts';
import { fillLogin, texts, waitForLoginPage } from '../support/app.ts';
import { launchBrowser } from '../support/browser.ts';
import { startStack } from '../support/startStack.ts';
import { prepareWebDir } from '../support/webBuild.ts';
import { startDelayingProxy, type Exchange } from './delayingProxy.ts';
import { signedInSession, type StorageState } from './signedInSession.ts';
import {
  androidBundleBytes,
  bareAndroidBundleBytes,
  buildBareApp,
  BARE_LOGIN_TEXT,
  exportAndroid,
  fetchedJavaScript,
  median,
  sequentialDepth,
  webJavaScript,
} from './lib.ts';
import { loadOnce, type PageLoad } from './pageLoad.ts';

const delayMs = 100;
const runs = Number(process.argv.slice(2).find((arg) => /^\d+$/.test(arg)) ?? 9);
const isPathsOnly = process.argv.includes('--paths');

// Each path's floor: the round trips it cannot avoid, from what each request needs to know
// (an id, a token), not from the order the code sends them in. A step is a request (or several
// at once) that needs an answer of the step before; a request whose answer nothing on screen
// needs (the push registration) is no step. Printed with the table.
type Step = { sends: string; needs: string };
const DASHBOARD_READS = 'the student row, the three dashboard procedures and the unread count';
const SIGN_IN_FLOOR: Step[] = [
  { sends: 'the password grant', needs: 'the typed identifier and password' },
  {
    sends: `the role lookups, ${DASHBOARD_READS}`,
    needs: "the grant's user id and access token",
  },
];
// The version check, the role lookups and the reads need only the stored session: they can all
// be answered while the clip plays. One round trip is kept for a clip shorter than the network.
const STUDENT_FLOOR: Step[] = [
  { sends: DASHBOARD_READS, needs: "the stored session's user id and access token" },
];
const GUARDIAN_FLOOR: Step[] = [
  { sends: DASHBOARD_READS, needs: "the tapped child's id and the session's access token" },
];
// Both are known once the list shows: the app reads each child's dashboard then, and the tap
// needs no round trip of its own. The goal is still set against one, as a tap that reads after
// the press would need it.

const running = await startStack();
// The stack's web build talks to the journeys' fault proxy, on an origin of its own.
const { backend, proxyUrl, webUrl: crossOriginUrl, webDir, buildDir } = running.stack;
const sameOriginDir = join(mkdtempSync(join(tmpdir(), 'same-origin-')), 'web');
prepareWebDir(buildDir, sameOriginDir, { url: '/', anonKey: backend.anonKey });
const appServer = await serveStatic(sameOriginDir, await freePort(), { backendUrl: backend.url });
const webUrl = `http://127.0.0.1:${(appServer.address() as { port: number }).port}`;
// The page loads' copy registers its service worker, as `npm start`'s build does, so that the
// bytes to the login page include what the worker fetches by then.
const npmStartDir = join(mkdtempSync(join(tmpdir(), 'npm-start-')), 'web');
prepareWebDir(
  buildDir,
  npmStartDir,
  { url: '/', anonKey: backend.anonKey },
  { serviceWorker: true },
);
const npmStartServer = await serveStatic(npmStartDir, await freePort(), {
  backendUrl: backend.url,
});
const npmStartUrl = `http://127.0.0.1:${(npmStartServer.address() as { port: number }).port}`;
// The bare app, built in a folder of its own, is served as the app is: its backend on its own
// origin, so that neither sends a preflight before its first screen.
const bareDir = isPathsOnly ? null : buildBareApp('/', backend.anonKey);
const bareServer = bareDir
  ? await serveStatic(bareDir, await freePort(), { backendUrl: backend.url })
  : null;
// The Android bundles, each exported as build:android exports the app's.
const appAndroid = isPathsOnly ? null : androidBundleBytes(exportAndroid(join(repoRoot, 'app')));
const bareAndroid = isPathsOnly ? null : bareAndroidBundleBytes();
const bareUrl = `http://127.0.0.1:${(bareServer?.address() as { port: number } | null)?.port}`;
const crossOrigin = new URL(proxyUrl).origin;
const proxy = await startDelayingProxy(
  (target) =>
    target.origin === crossOrigin ||
    (target.origin === webUrl && isBackendPath(target.pathname + target.search)),
);

const chromiumPath = findChromium();
if (!chromiumPath) throw new Error('no Chromium: set CHROMIUM_PATH');
// Every request goes through the proxy; Chromium sends loopback addresses past a proxy unless
// told not to.
const browser: Browser = await launchBrowser({
  executablePath: chromiumPath,
  proxy: { server: proxy.server, bypass: '<-loopback>' },
});

const WATCHED = ['attendance-summary', 'grades-summary', 'payments-summary', 'unread-badge'];
// The clip's end, the first touch and the dashboard fully shown, in epoch milliseconds; and when
// the page called fetch for each request, which may be well before the request goes out.
const DASHBOARD_SCRIPT = `(() => {
  const watched = ${JSON.stringify(WATCHED)};
  const marks = { clipEnded: 0, tapped: 0, dashboard: 0, calls: [] };
  window.__marks = marks;
  const at = () => performance.timeOrigin + performance.now();
  const pageFetch = window.fetch;
  window.fetch = function (input, init) {
    const url = new URL(typeof input === 'string' ? input : input.url ?? String(input), location.href);
    marks.calls.push({ at: at(), method: (init && init.method) || 'GET', path: url.pathname + url.search });
    return pageFetch.apply(this, arguments);
  };
  document.addEventListener('ended', () => (marks.clipEnded ||= at()), true);
  document.addEventListener('pointerdown', () => (marks.tapped ||= at()), true);
  const has = (id) => document.querySelector('[data-testid="' + id + '"]') !== null;
  new MutationObserver(() => {
    // a guardian's list keeps its own title bar beneath the child's
    const bars = [...document.querySelectorAll('[data-testid="title-bar"]')];
    const isGreeted = bars.some((bar) => bar.textContent.includes('مرحباً بك'));
    if (!marks.dashboard && isGreeted && watched.every(has)) marks.dashboard = at();
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;
type Call = { at: number; method: string; path: string };
type Marks = { clipEnded: number; tapped: number; dashboard: number; calls: Call[] };

const newContext = (storageState?: StorageState) =>
  browser.newContext({ viewport: { width: 360, height: 640 }, storageState });

/**
 * The test tool loads its helper script into the page at its first wait for a page function;
 * done before a tap, that work (some 70 ms with the CPU slowed 4x) is not timed as the app's.
 */
async function readyToWait(page: Page): Promise<void> {
  await page.waitForFunction(() => true);
}

async function waitForMarks(page: Page, key: 'dashboard'): Promise<Marks> {
  await page.waitForFunction((k) => (window as unknown as { __marks: Marks }).__marks[k] > 0, key, {
    timeout: 120_000,
  });
  return page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
}

type Path = {
  ms: number;
  requests: number;
  preflights: number;
  /** The longest chain of the path's requests, each sent after the one before had answered. */
  inSequence: number;
  /** The slowest exchange's time beyond the proxy's delay: the backend's own work. */
  slowestServerMs: number;
  /** The password grant's time beyond the delay (its bcrypt check, mostly); 0 on other paths. */
  passwordCheckMs: number;
  /** The exchanges that ended after the path began, in milliseconds from its start. */
  trace: string[];
};
const within = (exchanges: Exchange[], calls: Call[], from: number, to: number) => {
  const seen = exchanges.filter(
    (e) => e.start >= from && e.end <= to && !e.path.includes('/events'),
  );
  const at = (t: number) => (Number.isFinite(t) ? `${(t - from).toFixed(0)}`.padStart(5) : '    …');
  const line = (start: number, text: string) => ({ start, text });
  const trace = [
    ...exchanges
      .filter((e) => e.end > from && e.start <= to)
      .map((e) =>
        line(
          e.start,
          `${at(e.start)} ..${at(e.end)} ms  ${e.isPreflight ? 'preflight ' : ''}${e.method} ${e.path}`,
        ),
      ),
    ...calls
      .filter((c) => c.at >= from && c.at <= to && isBackendPath(c.path))
      .map((c) => line(c.at, `${at(c.at)}          page calls fetch: ${c.method} ${c.path}`)),
    line(to, `${at(to)}          dashboard fully shown`),
  ]
    .sort((a, b) => a.start - b.start)
    .map(({ text }) => text.slice(0, 130));
  return {
    requests: seen.filter((e) => !e.isPreflight).length,
    preflights: seen.filter((e) => e.isPreflight).length,
    inSequence: sequentialDepth(seen),
    slowestServerMs: Math.max(0, ...seen.map((e) => e.end - e.start - delayMs)),
    passwordCheckMs: Math.max(
      0,
      ...seen
        .filter((e) => e.path.includes('grant_type=password'))
        .map((e) => e.end - e.start - delayMs),
    ),
    trace,
  };
};

async function studentRun(url: string): Promise<Path> {
  const state = await signedInSession(browser, url, 'student1');
  const context = await newContext(state);
  try {
    const page = await context.newPage();
    await page.addInitScript(DASHBOARD_SCRIPT);
    proxy.exchanges = [];
    proxy.delayMs = delayMs;
    await page.goto(url);
    const marks = await waitForMarks(page, 'dashboard');
    if (!marks.clipEnded) throw new Error('the dashboard showed before the splash clip ended');
    return {
      ms: marks.dashboard - marks.clipEnded,
      ...within(proxy.exchanges, marks.calls, marks.clipEnded, marks.dashboard),
    };
  } finally {
    proxy.delayMs = 0;
    await context.close();
  }
}

/** From the sign-in button's press to the dashboard filled, on a profile with nothing stored. */
async function signInRun(): Promise<Path> {
  const context = await newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(DASHBOARD_SCRIPT);
    await page.goto(webUrl);
    await waitForLoginPage(page);
    await fillLogin(page, 'student1', DEMO_PASSWORD);
    await page.evaluate(() => {
      (window as unknown as { __marks: Marks }).__marks.tapped = 0;
    });
    await readyToWait(page);
    proxy.exchanges = [];
    proxy.delayMs = delayMs;
    await page.getByText(texts.signIn, { exact: true }).click();
    const marks = await waitForMarks(page, 'dashboard');
    return {
      ms: marks.dashboard - marks.tapped,
      ...within(proxy.exchanges, marks.calls, marks.tapped, marks.dashboard),
    };
  } finally {
    proxy.delayMs = 0;
    await context.close();
  }
}

/** How long after the list of children shows the guardian taps one. */
const LOOK_AT_LIST_MS = 1_000;

async function guardianRun(cpuSlowdown = 1): Promise<Path> {
  const state = await signedInSession(browser, webUrl, 'guardian1');
  const context = await newContext(state);
  try {
    const page = await context.newPage();
    await page.addInitScript(DASHBOARD_SCRIPT);
    // The whole visit on the slow network: what the list sends as it shows is held back too.
    proxy.delayMs = delayMs;
    await page.goto(webUrl);
    const cards = page.getByTestId('student-card');
    await cards.nth(1).waitFor({ timeout: 60_000 });
    if (cpuSlowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    await readyToWait(page);
    // A person looks at the list before tapping a child.
    await page.waitForTimeout(LOOK_AT_LIST_MS);
    proxy.exchanges = [];
    await cards.nth(1).click();
    const marks = await waitForMarks(page, 'dashboard');
    if (!marks.tapped) throw new Error('the page saw no touch');
    return {
      ms: marks.dashboard - marks.tapped,
      ...within(proxy.exchanges, marks.calls, marks.tapped, marks.dashboard),
    };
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
  const studentCrossOrigin: Path[] = [];
  const guardian: Path[] = [];
  const guardianSlow: Path[] = [];
  const signIn: Path[] = [];
  // One unmeasured pass warms the backend (its first queries plan and cache) and the file cache.
  if (bareDir) {
    await loadOnce(browser, npmStartUrl, texts.loginHeading);
    await loadOnce(browser, bareUrl, BARE_LOGIN_TEXT);
  }
  await studentRun(webUrl);
  for (let i = 0; i < runs; i += 1) {
    if (bareDir) {
      loads.app.push(await loadOnce(browser, npmStartUrl, texts.loginHeading));
      loads.bare.push(await loadOnce(browser, bareUrl, BARE_LOGIN_TEXT));
      loads.appSlow.push(
        await loadOnce(browser, npmStartUrl, texts.loginHeading, { cpuSlowdown: 4 }),
      );
      loads.bareSlow.push(await loadOnce(browser, bareUrl, BARE_LOGIN_TEXT, { cpuSlowdown: 4 }));
    }
    student.push(await studentRun(webUrl));
    studentCrossOrigin.push(await studentRun(crossOriginUrl));
    guardian.push(await guardianRun());
    guardianSlow.push(await guardianRun(4));
    signIn.push(await signInRun());
  }

  const B = (n: number) => `${Math.round(n).toLocaleString('en-US')} B`;
  const MB = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
  const ms = (n: number) => `${n.toFixed(0)} ms`;
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
  const row = (label: string, app: string, base: string, r: string, goal = '') =>
    console.log(`| ${label} | ${app} | ${base} | ${r} |${goal ? ` ${goal}` : ''}`);
  const medianOf = (list: PageLoad[], key: 'shownMs' | 'bytes' | 'requests') =>
    median(list.map((l) => l[key]));

  if (bareDir) {
    const appJs = webJavaScript(webDir);
    const bareJs = webJavaScript(bareDir);
    console.log(`\nmedians of ${runs} runs, each from a cold browser profile\n`);
    console.log('| measure | this app | bare app | ratio |');
    console.log('|---|---|---|---|');
    row(
      'web JavaScript at start-up, raw',
      B(appJs.initialRaw),
      B(bareJs.initialRaw),
      ratio(appJs.initialRaw, bareJs.initialRaw),
      'goal <= 1.5x',
    );
    const lastApp = loads.app.at(-1);
    const lastBare = loads.bare.at(-1);
    if (lastApp && lastBare) {
      const appFetched = fetchedJavaScript(npmStartDir, lastApp);
      const bareFetched = fetchedJavaScript(bareDir, lastBare);
      row(
        'web JavaScript fetched before the login page shows (last run), raw',
        B(appFetched),
        B(bareFetched),
        ratio(appFetched, bareFetched),
        'goal <= 1.5x',
      );
    }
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
      'goal <= 1.5x',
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

    if (appAndroid !== null && bareAndroid !== null) {
      row(
        'Android bundle (expo export -p android, as build:android)',
        B(appAndroid),
        B(bareAndroid),
        ratio(appAndroid, bareAndroid),
        'goal <= 1.3x',
      );
    }

    console.log(
      '\nbytes on the wire: every response received before the login page showed, headers and' +
        ' encoded body, whatever its kind (page, scripts, fonts, icons, manifest, the splash clip' +
        " as far as fetched, the backend's replies) and what a service worker fetched by then (its" +
        ' script and precache).',
    );
    for (const [name, last] of [
      ['this app', lastApp],
      ['the bare app', lastBare],
    ] as const) {
      if (!last) continue;
      const kinds = Object.entries(last.bytesByType)
        .sort((a, b) => b[1] - a[1])
        .map(([type, n]) => `${type} ${B(n)}`);
      console.log(`\n${name}, last run, by kind: ${kinds.join(', ')}`);
      for (const { type, path, bytes } of last.counted) {
        console.log(`  ${B(bytes).padStart(12)}  ${type.padEnd(13)} ${path.slice(0, 90)}`);
      }
    }
  }

  console.log(`\nevery backend request held back ${delayMs} ms, preflights included\n`);
  console.log(
    '| path | measured | floor | ratio | goal | met | requests | in sequence | preflights | slowest reply beyond the delay |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  // The password check's own server time (bcrypt at the stored hashes' cost) is work no order
  // of requests can take out: the sign-in's floor is given without it and with it.
  const passwordCheckMs = median(signIn.map((p) => p.passwordCheckMs));
  const paths = [
    ['student: sign-in button to dashboard fully shown', signIn, SIGN_IN_FLOOR, 1.3, 0],
    [
      "the same, its floor with the password check's own server time",
      signIn,
      SIGN_IN_FLOOR,
      1.3,
      passwordCheckMs,
    ],
    ['student: clip end to dashboard fully shown', student, STUDENT_FLOOR, 1.3, 0],
    ['guardian: tap on a child to its dashboard', guardian, GUARDIAN_FLOOR, 1.3, 0],
    ['guardian: the same, CPU slowed 4x', guardianSlow, GUARDIAN_FLOOR, 2, 0],
    [
      'student, the web build on another origin than its backend',
      studentCrossOrigin,
      STUDENT_FLOOR,
      null,
      0,
    ],
  ] as const;
  for (const [label, list, floorSteps, goal, serverMs] of paths) {
    const measured = median(list.map((p) => p.ms));
    const floor = floorSteps.length * delayMs + serverMs;
    const trips =
      `${floorSteps.length} round trip${floorSteps.length === 1 ? '' : 's'}` +
      (serverMs > 0 ? ` + ${ms(serverMs)} password check` : '');
    const met = goal === null ? '' : measured <= goal * floor ? 'yes' : 'no';
    const of = (key: 'requests' | 'inSequence' | 'preflights' | 'slowestServerMs') =>
      median(list.map((p) => p[key]));
    console.log(
      `| ${label} | ${ms(measured)} | ${ms(floor)} (${trips}) | ${ratio(measured, floor)} | ${goal === null ? '' : `<= ${goal}x`} | ${met} | ${of('requests')} | ${of('inSequence')} | ${of('preflights')} | ${ms(of('slowestServerMs'))} |`,
    );
  }
  console.log('\nthe floors, step by step (each step needs the answer of the one before):');
  for (const [name, steps] of [
    ['sign-in', SIGN_IN_FLOOR],
    ['clip end', STUDENT_FLOOR],
    ["guardian's tap", GUARDIAN_FLOOR],
  ] as const) {
    steps.forEach((step, i) =>
      console.log(`  ${name}, round trip ${i + 1}: ${step.sends}, which needs ${step.needs}`),
    );
  }
  console.log(
    '  the push registration needs the user id and token but feeds nothing on screen: it is no step.\n' +
      '  "in sequence": the longest chain of the path\'s own requests each sent after the one before\n' +
      '  had answered; "slowest reply": its time beyond the delay, the backend\'s own work.',
  );
  console.log(
    `  the guardian taps a child ${LOOK_AT_LIST_MS} ms after the list shows, as a person would` +
      " after a look at it; the list reads each child's dashboard as it shows.",
  );
  for (const [label, list, , , serverMs] of paths) {
    if (serverMs > 0) continue;
    console.log(`\n${label}, the last run's backend exchanges (from its start):`);
    for (const line of list.at(-1)?.trace ?? []) console.log(`  ${line}`);
  }
} finally {
  await browser.close();
  proxy.close();
  bareServer?.close();
  npmStartServer.closeAllConnections();
  npmStartServer.close();
  appServer.closeAllConnections();
  appServer.close();
  await running.stop();
}
