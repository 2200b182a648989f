// Where the main thread's time goes on one path of the app, with every backend request held back
// 100 ms: a Chromium performance trace and a CPU profile of the window from the path's start to
// the dashboard fully shown, summed by kind of work (script, style, layout, paint) and by
// function (self time). A figure printer for finding what to cut, not a test.
//
//   cd e2e && npx tsx measure/profile-path.ts guardian|student|signin [cpu slowdown] [--plain]
//   --plain: the build neither shaken nor minified, so that functions keep their names
//   TASK_US=n: list the main thread's tasks of n microseconds or more (default 1000); those of
//   20 ms or more with the functions that took most of them
//   E2E_DATABASE_URL=postgres://…/<a database of its own>: as for whole-app.ts
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { DEMO_PASSWORD } from '../../backend/db/seed/people.ts';
import { findChromium } from '../../scripts/chromium.mjs';
import { isBackendPath } from '../../scripts/lib/backend-forward.ts';
import { freePort } from '../../scripts/lib/ports.ts';
import { serveStatic } from '../../scripts/lib/static-server.ts';
import { fillLogin, texts, waitForLoginPage } from '../support/app.ts';
import { launchBrowser } from '../support/browser.ts';
import { journeyWebBuild, startStack } from '../support/startStack.ts';
import { prepareWebDir } from '../support/webBuild.ts';
import { startDelayingProxy } from './delayingProxy.ts';
import { signedInSession } from './signedInSession.ts';

/**
 * Flags are dropped before the positions are read, so --plain may stand anywhere: "student --plain
 * 4" gives the path student and the slowdown 4. Without arguments the guardian path runs at full
 * speed.
 */
const [pathName = 'guardian', slowdownArg = '1'] = process.argv
  .slice(2)
  .filter((a) => !a.startsWith('--'));
const cpuSlowdown = Number(slowdownArg);
const isPlain = process.argv.includes('--plain');
// Checked before the stack starts, so a mistyped path fails with nothing yet to shut down.
if (!['guardian', 'student', 'signin'].includes(pathName)) throw new Error('path?');

const running = await startStack({ build: journeyWebBuild({ plain: isPlain }) });
const { backend, buildDir } = running.stack;
const webDir = join(mkdtempSync(join(tmpdir(), 'profile-')), 'web');
// The address "/" makes the page call the backend on its own origin, and the static server is
// given the real backend address for those calls. Page files and backend calls therefore share an
// origin, and the proxy below has to tell them apart by path.
prepareWebDir(buildDir, webDir, { url: '/', anonKey: backend.anonKey });
const appServer = await serveStatic(webDir, await freePort(), { backendUrl: backend.url });
const webUrl = `http://127.0.0.1:${(appServer.address() as { port: number }).port}`;
const proxy = await startDelayingProxy(
  (target) => target.origin === webUrl && isBackendPath(target.pathname + target.search),
);
const chromiumPath = findChromium();
if (!chromiumPath) throw new Error('no Chromium');
const browser = await launchBrowser({
  executablePath: chromiumPath,
  proxy: { server: proxy.server, bypass: '<-loopback>' },
});

// Marks the path's start and end in the trace (console.timeStamp), on the trace's own clock.
const startEvent = pathName === 'student' ? 'ended' : 'pointerdown';
// Keeps React's last committed root, to count the components of the finished screen.
const ROOT_SCRIPT = `window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true, renderers: new Map(), inject() { return 1; },
  onCommitFiberRoot(_id, root) { window.__root = root; },
  onCommitFiberUnmount() {}, onPostCommitFiberRoot() {}, checkDCE() {},
};`;
/**
 * Evaluated in the page, where it walks the committed tree twice. The first walk counts fibers by
 * name with an explicit stack. The second returns each subtree's size, the fiber itself included,
 * and adds it under the component's name: a Row of 5 fibers that holds another Row of 2 gives Row
 * [2, 7], so these sums overlap and do not add up to the total.
 */
const FIBER_COUNT = `(() => {
  const counts = new Map();
  let total = 0;
  const stack = [window.__root && window.__root.current];
  while (stack.length) {
    const f = stack.pop();
    if (!f) continue;
    total += 1;
    const t = f.type;
    const name = typeof t === 'string' ? '<' + t + '>' : t ? (t.displayName || t.name || (t.render && (t.render.displayName || t.render.name)) || 'anonymous') : 'tag' + f.tag;
    counts.set(name, (counts.get(name) || 0) + 1);
    if (f.sibling) stack.push(f.sibling);
    if (f.child) stack.push(f.child);
  }
  // The fibers under each named component, summed over its instances (nested ones counted in
  // each): where the tree's size comes from.
  const under = new Map();
  const size = (f) => {
    let n = 1;
    for (let c = f.child; c; c = c.sibling) n += size(c);
    const t = f.type;
    const name = t && typeof t !== 'string' ? t.displayName || t.name || (t.render && (t.render.displayName || t.render.name)) : null;
    if (name) {
      const seen = under.get(name) || [0, 0];
      under.set(name, [seen[0] + 1, seen[1] + n]);
    }
    return n;
  };
  if (window.__root) size(window.__root.current);
  return {
    total,
    top: [...counts].sort((a, b) => b[1] - a[1]).slice(0, 40),
    under: [...under].sort((a, b) => b[1][1] - a[1][1]).slice(0, 120),
  };
})()`;
/**
 * Both listeners must be in place before the app's code runs. The start listener captures, because
 * a media element's 'ended' does not bubble. An unset __armed counts as armed, so the student path
 * needs no arming. The end is stamped only after a start, once the greeting and all the watched
 * elements are present together, and each stamp of start and end is guarded by its flag in marks.
 */
const MARK_SCRIPT = `(() => {
  const watched = ['attendance-summary', 'grades-summary', 'payments-summary', 'unread-badge'];
  const marks = { start: false, dashboard: false };
  window.__marks = marks;
  const start = () => { if (!marks.start) { marks.start = true; console.timeStamp('path-start'); } };
  document.addEventListener('${startEvent}', () => (window.__armed ?? true) && start(), true);
  const has = (id) => document.querySelector('[data-testid="' + id + '"]') !== null;
  const seen = new Set();
  new MutationObserver(() => {
    const bars = [...document.querySelectorAll('[data-testid="title-bar"]')];
    const isGreeted = bars.some((bar) => bar.textContent.includes('مرحباً بك'));
    // When each part the end waits for first shows, to tell what the end waited for.
    if (marks.start && !marks.dashboard) {
      for (const id of [...watched, 'greeting']) {
        if (!seen.has(id) && (id === 'greeting' ? isGreeted : has(id))) {
          seen.add(id);
          console.timeStamp('shown: ' + id);
        }
      }
    }
    if (marks.start && !marks.dashboard && isGreeted && watched.every(has)) {
      marks.dashboard = true;
      console.timeStamp('path-end');
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/**
 * ts and dur are in microseconds. Events with ph 'X' are complete ones, which carry their own
 * duration.
 */
type TraceEvent = {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { message?: string; name?: string } };
};
/**
 * lineNumber counts from zero, hence the + 1 wherever it is printed.
 */
type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
};
/**
 * samples[i] is the id of the node running at sample i, and timeDeltas[i] the microseconds since
 * the sample before it. With startTime 1000 and deltas 50, 100, 120, sample 0 falls at 1050 and
 * lasts until 1150. These times are compared directly with the trace's ts.
 */
type Profile = { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[]; startTime: number };

/**
 * Starts the trace and the profiler before act, since act itself sets off the start mark, and
 * stops them once the page reports the dashboard shown. The recording is wider than the path at
 * both ends; summarise cuts it to the two marks.
 */
async function record(page: Page, cdp: CDPSession, act: () => Promise<void>) {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'],
  });
  await cdp.send('Profiler.enable');
  // In microseconds, so ten samples per millisecond. It has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await act();
  await page.waitForFunction(
    () => (window as unknown as { __marks: { dashboard: boolean } }).__marks.dashboard,
    undefined,
    { timeout: 120_000 },
  );
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  return { profile, events: trace.traceEvents };
}

/**
 * Prints the figures for the span between the two marks: first the trace by kind of work, then the
 * long tasks, then the CPU profile by function. Throws, listing the stamps it did find, when
 * either mark is missing.
 */
function summarise(events: TraceEvent[], profile: Profile) {
  // The label is looked for under both message and name, and the first match in the trace is
  // taken.
  const stamp = (label: string) =>
    events.find(
      (e) =>
        e.name === 'TimeStamp' && (e.args?.data?.message === label || e.args?.data?.name === label),
    );
  const start = stamp('path-start');
  const end = stamp('path-end');
  if (!start || !end) {
    const stamps = events.filter((e) => e.name === 'TimeStamp').map((e) => JSON.stringify(e));
    throw new Error(`no marks in the trace: ${stamps.join('\n')}`);
  }
  // The page's own script issued the start stamp, so its process and thread identify the page's
  // main thread among all those traced.
  const { pid, tid } = start;
  console.log(`\nwindow: ${((end.ts - start.ts) / 1000).toFixed(0)} ms`);
  // Begins half a second (5e5 microseconds) before the start, so earlier marks print with negative
  // times.
  for (const e of events.filter((x) => x.name === 'TimeStamp' && x.ts >= start.ts - 5e5)) {
    console.log(
      `  mark ${((e.ts - start.ts) / 1000).toFixed(1).padStart(7)} ms  ${e.args?.data?.message ?? ''}`,
    );
  }
  // Self time of each kind of complete event on the page's main thread, nested ones subtracted.
  const main = events
    .filter((e) => e.ph === 'X' && e.pid === pid && e.tid === tid && e.dur !== undefined)
    .filter((e) => e.ts >= start.ts && e.ts <= end.ts)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  // The events still open at the current one, outermost first. This relies on the sort above: by
  // start, and the longer first when two start together, so that a parent comes before its
  // children.
  const stack: { e: TraceEvent; end: number }[] = [];
  let busy = 0;
  const topLevel: TraceEvent[] = [];
  // Each event adds its whole length to its own kind and takes it from its direct parent. A task
  // of 10 ms holding a 4 ms layout ends with 6 ms of its own and 4 ms for the layout, while busy
  // grows by 10. Only the direct parent is charged, because the parent's length has already been
  // taken from the grandparent.
  for (const e of main) {
    // An event that begins exactly where another ends is its sibling, not its child, hence <=.
    while (stack.length && (stack.at(-1)?.end ?? 0) <= e.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) self.set(parent.e.name, (self.get(parent.e.name) ?? 0) - (e.dur ?? 0));
    else {
      busy += e.dur ?? 0;
      topLevel.push(e);
    }
    self.set(e.name, (self.get(e.name) ?? 0) + (e.dur ?? 0));
    stack.push({ e, end: e.ts + (e.dur ?? 0) });
  }
  console.log(`main thread busy: ${(busy / 1000).toFixed(0)} ms; self time by kind:`);
  for (const [name, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 14)) {
    console.log(`  ${(us / 1000).toFixed(1).padStart(7)} ms  ${name}`);
  }
  const nodeById = new Map(profile.nodes.map((n) => [n.id, n]));
  const sampled: { at: number; key: string; us: number }[] = [];
  {
    // The clock advances before idle samples are skipped; otherwise every later sample would be
    // placed too early. A sample is charged with the gap up to the next one, and the last gets 0.
    // Samples outside the window are kept, as topIn does its own cut.
    let at = profile.startTime;
    profile.samples.forEach((id, i) => {
      at += profile.timeDeltas[i] ?? 0;
      const frame = nodeById.get(id)?.callFrame;
      if (!frame || frame.functionName === '(idle)') return;
      const key = `${frame.functionName || '(anonymous)'}:${frame.lineNumber + 1}`;
      sampled.push({ at, key, us: profile.timeDeltas[i + 1] ?? 0 });
    });
  }
  // The six functions with the most self time between two moments, in whole milliseconds, for
  // naming what filled a long task.
  const topIn = (from: number, to: number) => {
    const sums = new Map<string, number>();
    for (const x of sampled)
      if (x.at >= from && x.at <= to) sums.set(x.key, (sums.get(x.key) ?? 0) + x.us);
    return [...sums]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([k, us]) => `${k} ${(us / 1000).toFixed(0)}`)
      .join(', ');
  };
  // Each task of 1 ms or more, with what it ran (its direct children of 0.5 ms or more).
  console.log('tasks of 1 ms or more (ms from the start, duration, what they ran):');
  // The threshold is in microseconds and is halved for the children: TASK_US=4000 lists tasks of 4
  // ms or more with the children of 2 ms or more inside them.
  const tasks = topLevel.filter((x) => (x.dur ?? 0) >= Number(process.env.TASK_US ?? 1000));
  for (const task of tasks) {
    const taskEnd = task.ts + (task.dur ?? 0);
    const inner = main.filter(
      (x) =>
        x !== task &&
        x.ts >= task.ts &&
        x.ts + (x.dur ?? 0) <= taskEnd &&
        (x.dur ?? 0) >= Number(process.env.TASK_US ?? 1000) / 2,
    );
    // direct children only: not inside another listed child
    const direct = inner.filter(
      (x) =>
        !inner.some(
          (y) =>
            y !== x &&
            y.ts <= x.ts &&
            y.ts + (y.dur ?? 0) >= x.ts + (x.dur ?? 0) &&
            (y.dur ?? 0) > (x.dur ?? 0),
        ),
    );
    // Names a child by its function, or else by the last part of its script's address. An empty
    // function name passes through ?? and leaves just the kind of event.
    const what = direct
      .map((x) => {
        const d = (x.args as { data?: { functionName?: string; url?: string } } | undefined)?.data;
        const named = d?.functionName ?? d?.url?.split('/').at(-1);
        const label = named ? `${x.name}(${named})` : x.name;
        return `${label} ${((x.dur ?? 0) / 1000).toFixed(1)}`;
      })
      .join(', ');
    console.log(
      `  ${((task.ts - start.ts) / 1000).toFixed(0).padStart(5)} +${((task.dur ?? 0) / 1000).toFixed(1).padStart(5)}  ${what.slice(0, 160)}`,
    );
    // 20 000 microseconds, or 20 ms: the trace tells only the kind of work here, so the profile's
    // samples supply the functions.
    if ((task.dur ?? 0) >= 20_000) console.log(`          ${topIn(task.ts, taskEnd)}`);
  }

  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  // Self time over the whole window, keyed by function, file and line. The last sample has no
  // following gap, so it falls back on its own.
  const fnSelf = new Map<string, number>();
  let t = profile.startTime;
  profile.samples.forEach((id, i) => {
    const delta = profile.timeDeltas[i] ?? 0;
    t += delta;
    if (t < start.ts || t > end.ts) return;
    const node = byNode.get(id);
    if (!node) return;
    const { functionName, url, lineNumber } = node.callFrame;
    if (functionName === '(idle)') return;
    const key = `${functionName || '(anonymous)'} ${url.split('/').at(-1) ?? ''}:${lineNumber + 1}`;
    fnSelf.set(key, (fnSelf.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? delta));
  });
  // Inclusive time of the named functions (components among them), each sample counted once per
  // name on its stack.
  const parentOf = new Map<number, number>();
  // The nodes list their children only; turning the links round lets a sample climb from its own
  // node to the root.
  for (const n of profile.nodes as (ProfileNode & { children?: number[] })[]) {
    for (const c of n.children ?? []) parentOf.set(c, n.id);
  }
  const inclusive = new Map<string, number>();
  // The clock is shared with the pass above and must go back to the profile's start before the
  // samples are read again.
  t = profile.startTime;
  profile.samples.forEach((id, i) => {
    const delta = profile.timeDeltas[i] ?? 0;
    t += delta;
    if (t < start.ts || t > end.ts) return;
    // A set, so that recursion is not counted twice: a 100 microsecond sample on the stack Card,
    // View, Card adds 100 to Card and 100 to View. Times of nested components overlap, and their
    // sum can exceed the window.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) {
      const name = byNode.get(at)?.callFrame.functionName ?? '';
      // Keeps names that look like components or hooks: a leading capital or underscore, or use
      // followed by a capital. The profiler's own entries in parentheses drop out.
      if (/^[A-Z_]/.test(name) || /^use[A-Z]/.test(name)) seen.add(name);
    }
    for (const name of seen) inclusive.set(name, (inclusive.get(name) ?? 0) + delta);
  });
  console.log('CPU profile, inclusive time of named functions:');
  for (const [key, us] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 45)) {
    console.log(`  ${(us / 1000).toFixed(1).padStart(7)} ms  ${key}`);
  }
  console.log('CPU profile, self time by function:');
  for (const [key, us] of [...fnSelf].sort((a, b) => b[1] - a[1]).slice(0, 40)) {
    console.log(`  ${(us / 1000).toFixed(1).padStart(7)} ms  ${key}`);
  }
}

try {
  const identifier = pathName === 'guardian' ? 'guardian1' : 'student1';
  // The sign-in path starts with no stored session; the other two start already signed in.
  const state =
    pathName === 'signin' ? undefined : await signedInSession(browser, webUrl, identifier);
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    storageState: state,
  });
  const page = await context.newPage();
  // Init scripts run before the page's own. React looks for the hook when it loads, so adding it
  // after navigation would leave no root to count.
  await page.addInitScript(ROOT_SCRIPT);
  await page.addInitScript(MARK_SCRIPT);
  const cdp = await context.newCDPSession(page);
  // Called just before each recording, so that the preparation runs at full speed; a slowdown of 1
  // changes nothing.
  const slow = async () => {
    if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  };
  // The proxy reads this for each request. It is set after the session was made, so that sign-in
  // was not held back, but before any path loads its page.
  proxy.delayMs = 100;
  let result;
  if (pathName === 'guardian') {
    await page.goto(webUrl);
    const cards = page.getByTestId('student-card');
    // Index 1 is the second card, the one tapped below, so the list must hold at least two
    // children.
    await cards.nth(1).waitFor({ timeout: 60_000 });
    // As in whole-app.ts: a person looks at the list for a second before tapping a child.
    await page.waitForTimeout(1_000);
    await slow();
    await page.evaluate(() => ((window as unknown as { __armed: boolean }).__armed = true));
    // The click has to happen inside the recording: its pointerdown is what stamps the start.
    result = await record(page, cdp, () => cards.nth(1).click());
  } else if (pathName === 'signin') {
    await page.goto(webUrl);
    await waitForLoginPage(page);
    await fillLogin(page, identifier, DEMO_PASSWORD);
    await slow();
    // Filling the form touched the page: the path starts at the button's press.
    await page.evaluate(() => {
      const w = window as unknown as { __armed: boolean; __marks: { start: boolean } };
      // Clearing start lets the button's pointerdown stamp a new one. A stamp made while the form
      // was being filled came before the trace began, so it cannot be found there.
      w.__marks.start = false;
      w.__armed = true;
    });
    result = await record(page, cdp, () => page.getByText(texts.signIn, { exact: true }).click());
  } else {
    await slow();
    // Here the navigation itself is recorded, because the start is an 'ended' event during the
    // load. What runs before that event is in the recording but outside the window.
    result = await record(page, cdp, async () => {
      await page.goto(webUrl);
    });
  }
  summarise(result.events, result.profile);
  // For each match, the number of elements beneath it, so several panels give several numbers:
  // [120, 40] would be two. Sent as text because it holds an inner helper, which tsx would wrap in
  // a __name the page lacks.
  const counts: unknown = await page.evaluate(`(() => {
    const n = (sel) => [...document.querySelectorAll(sel)].map((el) => el.querySelectorAll('*').length);
    return {
      all: document.querySelectorAll('*').length,
      drawers: n('[data-testid="drawer-panel"]'),
      dashboard: n('[data-testid="dashboard-scroll"]'),
      titleBars: n('[data-testid="title-bar"]'),
    };
  })()`);
  console.log('elements on the page at the end:', JSON.stringify(counts));
  // Runs after the profiler and the trace have stopped, so walking the tree adds nothing to the
  // figures.
  const fibers = (await page.evaluate(FIBER_COUNT)) as {
    total: number;
    top: [string, number][];
    under: [string, [number, number]][];
  };
  console.log(`React components in the tree at the end: ${fibers.total}; the most frequent:`);
  console.log('  ' + fibers.top.map(([name, n]) => `${name} ${n}`).join(', '));
  console.log('components under each named one (instances: components under them all):');
  console.log('  ' + fibers.under.map(([name, [n, all]]) => `${name} ${n}: ${all}`).join(', '));
  await context.close();
} finally {
  // The browser goes first, as the client of both the proxy and the app's server; the stack goes
  // last, as the server was given its backend to call.
  await browser.close();
  proxy.close();
  appServer.close();
  await running.stop();
}
