/*
 * Tests the web app as an installed one, in persistent browser profiles: whether it can be
 * installed, whether it opens offline, and how it moves to a newer build. Each test takes a new
 * profile and waits until the service worker controls the page before checking anything. The last
 * test changes the served worker file on disk, so the tests run one after another and the cleanup
 * at the end puts the file back.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { appendFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { browserForFile, openInstallableApp, screenshot } from '../support/browser.ts';
import { readStack } from '../support/stack.ts';
import { texts } from '../support/app.ts';

// Started for its fault proxy, which the pages here talk to the backend through.
browserForFile();
const swFile = join(readStack().webDir, 'sw.js');
/**
 * Read before the tests run, so that the cleanup can restore the exact text after the update test
 * has appended to it.
 */
const servedWorker = readFileSync(swFile, 'utf8');
const profiles: string[] = [];
const contexts: { close(): Promise<void> }[] = [];
/**
 * A new directory for each call keeps workers and caches from one test out of the next, and the
 * list lets the cleanup find them all.
 */
const profile = () => {
  const dir = mkdtempSync(join(tmpdir(), 'web-app-profile-'));
  profiles.push(dir);
  return dir;
};
after(async () => {
  // A failed test leaves its browser open: close it, or the file's process never ends.
  await Promise.allSettled(contexts.map((context) => context.close()));
  // Files are restored and profiles removed only after the browsers are closed, since a running
  // browser still writes to its profile.
  writeFileSync(swFile, servedWorker);
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Tells backend addresses from the app's own files: /rest/v1/students matches, /index.html does
 * not. It is not anchored, so it works on a full address as well as on a path.
 */
const BACKEND_PATHS = /\/(rest|auth|push)\/v1\/|\/health/;

/**
 * Records the context as soon as it opens, so the cleanup can close it even if the test fails on
 * its next step.
 */
async function opened(dir: string) {
  const app = await openInstallableApp(dir);
  contexts.push(app.context);
  return app;
}

/** Waits until the page is controlled by an activated worker whose precache is filled. */
async function untilControlled(page: Page): Promise<void> {
  const until = Date.now() + 60_000;
  for (;;) {
    // Evaluating throws while the page navigates, and that counts as not ready yet. The deadline
    // is checked after the attempt, so the page is asked at least once.
    const isReady = await page
      .evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        // An activated worker does not yet control a page that loaded before it, so both are
        // required.
        if (registration?.active?.state !== 'activated' || !navigator.serviceWorker.controller)
          return false;
        const names = await caches.keys();
        return names.some((name) => name.includes('precache'));
      })
      .catch(() => false);
    if (isReady) return;
    if (Date.now() > until) throw new Error('no service worker took control of the page');
    await page.waitForTimeout(250);
  }
}

// The tests share one worker file on disk. They run in order, and the one that changes it comes
// last, so the first two see the worker as it was built.
describe('the installable web app', { concurrency: false }, () => {
  test(
    'the manifest and the service worker pass the browser’s installability check',
    { timeout: 120_000 },
    async () => {
      const { context, page } = await opened(profile());
      await untilControlled(page);
      // The installability verdict comes from the browser itself through the DevTools protocol; an
      // empty list means that it found no obstacle.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      assert.deepEqual(installabilityErrors, []);

      const manifest = (await (
        await page.request.get(new URL('/manifest.webmanifest', page.url()).href)
      ).json()) as Record<string, unknown> & { icons: { sizes: string; purpose: string }[] };
      assert.equal(manifest.lang, 'ar');
      assert.equal(manifest.dir, 'rtl');
      assert.equal(manifest.display, 'standalone');
      assert.equal(manifest.start_url, '/');
      // The comparison is by position, so reordering the icons in the manifest fails here too.
      assert.deepEqual(
        manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`),
        ['192x192 any', '512x512 any', '512x512 maskable'],
      );
      const appleIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
      assert.equal(
        (await page.request.get(new URL(appleIcon ?? '', page.url()).href)).status(),
        200,
      );
      await context.close();
    },
  );

  test(
    'a second visit opens without a network; the backend and the clip are never cached',
    { timeout: 120_000 },
    async () => {
      const { context, page } = await opened(profile());
      await untilControlled(page);
      // Gathers the addresses from all the caches of the origin, not just the precache, so a
      // backend answer stored under another cache name would also be found.
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return urls;
      });
      assert.ok(
        cached.some((url) => new URL(url).pathname === '/index.html'),
        cached.join('\n'),
      );
      assert.ok(
        cached.some((url) => new URL(url).pathname.endsWith('.js')),
        cached.join('\n'),
      );
      assert.deepEqual(
        cached.filter((url) => BACKEND_PATHS.test(url) || url.endsWith('.mp4')),
        [],
      );

      // Listening starts before the network is cut and the page reloaded, so the reload's first
      // responses are seen too.
      const fromNetwork: string[] = [];
      page.on('response', (response) => {
        const url = new URL(response.url());
        // What is left is an app file that the worker did not answer for. Backend paths are left
        // out here because they are not meant to come from the cache.
        if (!response.fromServiceWorker() && !BACKEND_PATHS.test(url.pathname))
          fromNetwork.push(url.pathname);
      });
      await context.setOffline(true);
      await page.reload();
      // The shell is up without a network: it reaches the point where it asks the backend.
      await page.getByText(texts.connectionError).waitFor({ timeout: 60_000 });
      await screenshot(page, 'web-app-offline-no-session');
      // The clip is left out because it is not cached, as checked above.
      assert.deepEqual(
        fromNetwork.filter((path) => !path.endsWith('.mp4')),
        [],
      );
      await context.close();
    },
  );

  test(
    'a newer build is offered while the page is open, and a reload never stays on the old one',
    { timeout: 120_000 },
    async () => {
      const { context, page } = await opened(profile());
      const said: string[] = [];
      // The page's console output is kept only to explain a failure in the final assertion.
      page.on('console', (message) => said.push(message.text()));
      await untilControlled(page);
      // A new build: a worker whose bytes differ, which answers who it is.
      appendFileSync(
        swFile,
        "\nself.addEventListener('message', (e) => { if (e.data === 'build?') e.source.postMessage('new'); });\n",
      );
      // Asks the controlling worker which build it is. The appended listener answers 'new';
      // silence for five seconds counts as 'old', and a page without a controller gives 'none'.
      const askBuild = () =>
        page.evaluate(
          () =>
            new Promise<string>((resolve) => {
              const controller = navigator.serviceWorker.controller;
              if (!controller) return resolve('none');
              // A worker busy starting may take a while to answer; only the new one answers at all.
              const timer = setTimeout(() => resolve('old'), 5_000);
              navigator.serviceWorker.addEventListener('message', (event) => {
                clearTimeout(timer);
                resolve(String(event.data));
              });
              // A page still loading holds a worker's messages back until asked for them.
              navigator.serviceWorker.startMessages();
              controller.postMessage('build?');
            }),
        );
      // The file on disk has already changed, but the page must still be run by the worker it
      // started with.
      assert.equal(await askBuild(), 'old');
      // The page checks again each time it is shown.
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await page.getByTestId('update-waiting').waitFor({ timeout: 30_000 });
      await screenshot(page, 'web-app-update-waiting');

      // Ignored, then reloaded: the waiting worker takes over and the page reloads into it, by
      // itself, so the page navigates twice; ask until the answer comes from the new worker.
      await page.reload();
      const until = Date.now() + 60_000;
      let build = 'none';
      while (build !== 'new' && Date.now() < until) {
        // A navigation in the middle of the question makes evaluating throw; that is taken as one
        // more reason to ask again, not as a failure.
        build = await askBuild().catch(() => 'navigating');
        if (build !== 'new') await page.waitForTimeout(250);
      }
      // Collected before the assertion because its message needs the worker states, which show
      // whether the new worker was stuck waiting or installing. A failure here becomes text, so it
      // cannot hide the real result.
      const workers = await page
        .evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return JSON.stringify({
            controller: navigator.serviceWorker.controller?.state ?? null,
            active: registration?.active?.state ?? null,
            waiting: registration?.waiting?.state ?? null,
            installing: registration?.installing?.state ?? null,
          });
        })
        .catch((error: unknown) => String(error));
      assert.equal(build, 'new', `workers: ${workers}; page said: ${said.join(' | ')}`);
      await untilControlled(page);
      // With the new worker in control, the offer to update must be gone.
      assert.equal(await page.getByTestId('update-waiting').count(), 0);
      await context.close();
    },
  );
});
