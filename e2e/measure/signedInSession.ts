// A demo account's stored session for the measured paths that start signed in.
import type { Browser, BrowserContext } from 'playwright-core';
import { DEMO_PASSWORD } from '../../backend/db/seed/people.ts';
import { fillLogin, texts, waitForLoginPage, waitForMainScreen } from '../support/app.ts';

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * Signs `identifier` in on a phone-sized profile of its own and hands back its stored state: the
 * session alone, since the screens kept on the device would fill the dashboard with no request.
 */
export async function signedInSession(
  browser: Browser,
  url: string,
  identifier: string,
): Promise<StorageState> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  await page.goto(url);
  await waitForLoginPage(page);
  await fillLogin(page, identifier, DEMO_PASSWORD);
  await page.getByText(texts.signIn, { exact: true }).click();
  await waitForMainScreen(page);
  const state = await context.storageState();
  await context.close();
  return {
    ...state,
    origins: state.origins.map((origin) => ({
      ...origin,
      localStorage: origin.localStorage.filter((item) => item.name !== 'server-state-snapshot'),
    })),
  };
}
