// Opens the web build in Debian's Chromium at phone size, as a fresh profile each time.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type LaunchOptions,
  type Page,
} from 'playwright-core';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { freePort } from '../../scripts/lib/ports.ts';
import { startFaultProxy } from './faultProxy.ts';
import { readStack } from './stack.ts';
import { shortSplashClipPath } from './webBuild.ts';

// Without these, Chromium keeps reaching for hosts this machine cannot reach.
const quietFlags = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export async function launchBrowser(
  options: LaunchOptions & { executablePath?: string } = {},
): Promise<Browser> {
  return chromium.launch({
    executablePath: options.executablePath ?? readStack().chromium,
    headless: true,
    args: quietFlags,
    ...options,
  });
}

/** Settings for the test build, merged into what other init scripts put there; they win over the page's. */
async function addPageSettings(
  context: BrowserContext,
  settings: {
    splashClipUrl?: string;
    backendUrl?: string;
    serviceWorker?: boolean;
    fontScale?: number;
  },
): Promise<void> {
  await context.addInitScript((given: Record<string, string | boolean | number>) => {
    const earlier: unknown = Reflect.get(globalThis, '__TEST_BUILD_SETTINGS__');
    Reflect.set(globalThis, '__TEST_BUILD_SETTINGS__', {
      ...(typeof earlier === 'object' ? earlier : {}),
      ...given,
    });
  }, settings);
}

/**
 * Pages of this context play the packaged clip's first 0.75 s: for journeys about what comes
 * after the splash, which would otherwise wait out 2.5 s on every page load.
 */
export async function useShortSplashClip(context: BrowserContext): Promise<void> {
  await addPageSettings(context, { splashClipUrl: shortSplashClipPath });
}

let fileProxy: { url: string; close(): void } | undefined;

/**
 * The fault proxy of this test file, started with its browser by `browserForFile`: pages opened
 * there talk to the backend through it, so faults a file sets spoil no other file's requests.
 */
export function fileProxyUrl(): string | undefined {
  return fileProxy?.url;
}

/** How a phone other than the default one shows the app. */
export type PhoneLook = {
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  /** The system font scale, as Android's display settings set it. */
  fontScale?: number;
  /** The dark theme chosen before the app starts, as a user who switched it earlier has. */
  isDark?: boolean;
};

/**
 * A fresh profile at 360 x 640 with an English browser locale (the app must stay Arabic),
 * playing the short splash clip unless the journey is about the real one.
 */
export async function openApp(
  browser: Browser,
  clip: 'short' | 'packaged' = 'short',
  /** Another server of the build, and the backend address its page is handed. */
  servedBy?: { webUrl: string; backendUrl: string },
  look: PhoneLook = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: look.viewport ?? { width: 360, height: 640 },
    locale: 'en-US',
    // The school's own clock, three hours ahead of UTC: times the backend sends in UTC must
    // be shown in it.
    timezoneId: 'Asia/Baghdad',
    deviceScaleFactor: look.deviceScaleFactor ?? 1,
  });
  if (look.isDark) {
    await context.addInitScript(() => {
      if (localStorage.getItem('isDarkTheme') === null) localStorage.setItem('isDarkTheme', 'true');
    });
  }
  // tsx keeps the names of functions by wrapping them in a `__name` helper that exists in Node
  // only; the functions handed to the page carry those calls with them.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  await addPageSettings(context, {
    ...(clip === 'short' ? { splashClipUrl: shortSplashClipPath } : {}),
    ...(fileProxy ? { backendUrl: fileProxy.url } : {}),
    ...(servedBy ? { backendUrl: servedBy.backendUrl } : {}),
    ...(look.fontScale ? { fontScale: look.fontScale } : {}),
  });
  const page = await context.newPage();
  await page.goto(servedBy?.webUrl ?? readStack().webUrl);
  return { context, page };
}

/**
 * The app with its service worker, in a profile kept in `userDataDir` as an installed web app's
 * is: the browser offers no install from a private profile, which `openApp`'s contexts are.
 */
export async function openInstallableApp(
  userDataDir: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: readStack().chromium,
    headless: true,
    args: quietFlags,
    viewport: { width: 360, height: 640 },
    locale: 'en-US',
    deviceScaleFactor: 1,
  });
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  await addPageSettings(context, {
    splashClipUrl: shortSplashClipPath,
    serviceWorker: true,
    ...(fileProxy ? { backendUrl: fileProxy.url } : {}),
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(readStack().webUrl);
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await animationsDrawn(page);
  await page.screenshot({ path: join(readStack().artifacts, `${name}.png`) });
}

/**
 * Waits until every looping animation on the page has drawn a frame: its player is fetched when
 * the animation first shows, so a screenshot taken at once would show an empty box.
 */
async function animationsDrawn(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid="looping-animation"]')]
        // One on a screen underneath (hidden) draws nothing until it shows again.
        .filter((box) => box.getBoundingClientRect().width > 0)
        .every((box) =>
          // The player draws into SVG paths; a path with an outline of some size is a drawn frame.
          [...box.querySelectorAll('svg path')].some((path) => {
            if (!(path instanceof SVGGraphicsElement) || !path.getAttribute('d')) return false;
            const bounds = path.getBBox();
            return bounds.width > 0 && bounds.height > 0;
          }),
        ),
    undefined,
    { timeout: 15_000 },
  );
}

/**
 * One browser and one fault proxy for the journeys of a test file: started before them, closed
 * after them.
 */
export function browserForFile(): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchBrowser();
    fileProxy = await startFaultProxy(readStack().backend.port, await freePort());
  });
  after(async () => {
    await browser?.close();
    fileProxy?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not launched yet');
    return browser;
  };
}
