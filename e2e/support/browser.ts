// Opens the web build in Debian's Chromium at phone size, as a fresh profile each time.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { join } from 'node:path';
import { after, before } from 'node:test';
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

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: readStack().chromium,
    headless: true,
    args: quietFlags,
  });
}

/**
 * Pages of this context play the packaged clip's first 0.75 s: for journeys about what comes
 * after the splash, which would otherwise wait out 2.5 s on every page load.
 */
export async function useShortSplashClip(context: BrowserContext): Promise<void> {
  // Merged with settings other init scripts put there; the run's backend is added by the page.
  await context.addInitScript((url: string) => {
    const settings: unknown = Reflect.get(globalThis, '__TEST_BUILD_SETTINGS__');
    Reflect.set(globalThis, '__TEST_BUILD_SETTINGS__', {
      ...(typeof settings === 'object' ? settings : {}),
      splashClipUrl: url,
    });
  }, shortSplashClipPath);
}

/**
 * A fresh profile at 360 x 640 with an English browser locale (the app must stay Arabic),
 * playing the short splash clip unless the journey is about the real one.
 */
export async function openApp(
  browser: Browser,
  clip: 'short' | 'packaged' = 'short',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    locale: 'en-US',
    deviceScaleFactor: 1,
  });
  if (clip === 'short') await useShortSplashClip(context);
  const page = await context.newPage();
  await page.goto(readStack().webUrl);
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(readStack().artifacts, `${name}.png`) });
}

/** One browser for the journeys of a test file: launched before them, closed after them. */
export function browserForFile(): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not launched yet');
    return browser;
  };
}
