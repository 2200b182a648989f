// Opens the web build in Debian's Chromium at phone size, as a fresh profile each time.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { readStack } from './stack.ts';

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

/** A fresh profile at 360 x 640 with an English browser locale (the app must stay Arabic). */
export async function openApp(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    locale: 'en-US',
    deviceScaleFactor: 1,
  });
  // tsx keeps the names of functions by wrapping them in a `__name` helper that exists in Node
  // only; the functions handed to the page carry those calls with them.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  const page = await context.newPage();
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
      [...document.querySelectorAll('[data-testid="looping-animation"]')].every((box) => {
        const canvas = box.querySelector('canvas');
        if (!canvas || canvas.width === 0 || canvas.height === 0) return false;
        const pixels = canvas
          .getContext('2d')
          ?.getImageData(0, 0, canvas.width, canvas.height).data;
        return pixels?.some((value, i) => i % 4 === 3 && value > 0) ?? false;
      }),
    undefined,
    { timeout: 15_000 },
  );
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
