// One cold page load in Chromium, watched through the DevTools protocol: every response's
// bytes on the wire (headers and encoded body, whatever its type) up to the moment a text shows,
// and that moment in the page's own clock, less the splash clip's playing time when there is one.
// What a service worker fetches by then (its precache) is counted too: the page's own protocol
// session does not see those requests, the browser context does.
import type { Browser } from 'playwright-core';

export type PageLoad = {
  /** Page load (navigation start) to the text shown, the clip's playing time taken out. */
  shownMs: number;
  clipMs: number;
  bytes: number;
  requests: number;
  /** Bytes by kind of resource (Script, Font, Fetch, Media, ..., ServiceWorker). */
  bytesByType: Record<string, number>;
  /** Each response counted: kind, path and bytes, in the order they ended. */
  counted: { type: string; path: string; bytes: number }[];
};

// Plain text, not a function: tsx would wrap a function's inner helpers in its own `__name`,
// which the page does not have.
const watchScript = (text: string) => `(() => {
  const marks = { shown: 0, playing: 0, ended: 0 };
  window.__load = marks;
  document.addEventListener('playing', () => (marks.playing ||= performance.now()), true);
  document.addEventListener('ended', () => (marks.ended ||= performance.now()), true);
  new MutationObserver(() => {
    if (!marks.shown && document.body && document.body.innerText.includes(${JSON.stringify(text)}))
      marks.shown = performance.now();
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

type Marks = { shown: number; playing: number; ended: number };

export async function loadOnce(
  browser: Browser,
  url: string,
  shownText: string,
  opts: { cpuSlowdown?: number } = {},
): Promise<PageLoad> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (opts.cpuSlowdown) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpuSlowdown });
    }
    // The protocol's timestamps are monotonic seconds; a request's wall time ties them to epoch.
    let wallOffset = Number.NaN;
    const requests = new Map<string, { type: string; path: string }>();
    const finished: { at: number; bytes: number; type: string; path: string }[] = [];
    const pathOf = (url: string) => {
      const parsed = new URL(url);
      return parsed.protocol.startsWith('http')
        ? parsed.pathname + parsed.search
        : url.slice(0, 40);
    };
    cdp.on('Network.requestWillBeSent', (event) => {
      if (Number.isNaN(wallOffset)) wallOffset = event.wallTime - event.timestamp;
      requests.set(event.requestId, {
        type: event.type ?? 'Other',
        path: pathOf(event.request.url),
      });
    });
    cdp.on('Network.loadingFinished', (event) => {
      finished.push({
        at: (event.timestamp + wallOffset) * 1000,
        bytes: event.encodedDataLength,
        ...(requests.get(event.requestId) ?? { type: 'Other', path: '?' }),
      });
    });
    const workerReads: Promise<void>[] = [];
    context.on('requestfinished', (request) => {
      if (!request.serviceWorker()) return;
      const at = Date.now();
      workerReads.push(
        request.sizes().then(
          (sizes) => {
            finished.push({
              at,
              bytes: sizes.responseHeadersSize + sizes.responseBodySize,
              type: 'ServiceWorker',
              path: pathOf(request.url()),
            });
          },
          () => undefined,
        ),
      );
    });
    await page.addInitScript(watchScript(shownText));
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __load: Marks }).__load.shown > 0,
      undefined,
      {
        timeout: 120_000,
      },
    );
    const { marks, origin } = await page.evaluate(() => ({
      marks: (window as unknown as { __load: Marks }).__load,
      origin: performance.timeOrigin,
    }));
    // Let the protocol's events for what had finished by then arrive.
    await page.waitForTimeout(300);
    await Promise.all(workerReads);
    const shownAt = origin + marks.shown;
    const before = finished.filter((entry) => entry.at <= shownAt).sort((a, b) => a.at - b.at);
    const bytesByType: Record<string, number> = {};
    for (const entry of before)
      bytesByType[entry.type] = (bytesByType[entry.type] ?? 0) + entry.bytes;
    const clipMs = marks.playing && marks.ended ? marks.ended - marks.playing : 0;
    return {
      shownMs: marks.shown - clipMs,
      clipMs,
      bytes: before.reduce((sum, entry) => sum + entry.bytes, 0),
      requests: before.length,
      bytesByType,
      counted: before.map(({ type, path, bytes }) => ({ type, path, bytes })),
    };
  } finally {
    await context.close();
  }
}
