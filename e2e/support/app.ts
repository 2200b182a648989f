// Steps through the app as a person would, in the texts the app shows.
import type { Page } from 'playwright-core';
import type { Account } from './fixtures.ts';

export const texts = {
  loginHeading: 'مرحبًا بعودتك!',
  signIn: 'تسجيل الدخول',
  validation: 'يرجى ملء جميع الحقول والموافقة على السياسات',
  wrongCredentials: 'اسم المستخدم أو كلمة المرور غير صحيحة',
  signInUnavailable: 'الخادم غير متاح حالياً، حاول لاحقاً',
  signInOffline: 'لا يوجد اتصال بالإنترنت، تحقق من اتصالك وحاول مجدداً',
  notAllowed: 'هذا الحساب غير مصرح له باستخدام هذا التطبيق',
  updateTitle: 'تحديث جديد متاح!',
  later: 'لاحقاً',
  connectionError: 'خطأ في الاتصال',
  retry: 'إعادة المحاولة',
  signOut: 'تسجيل الخروج',
  darkMode: 'الوضع الليلي',
  aboutApp: 'حول التطبيق',
  home: 'الصفحة الرئيسية',
};

/** Waits past the splash video for the login page. */
export async function waitForLoginPage(page: Page): Promise<void> {
  await page.getByText(texts.loginHeading).waitFor({ timeout: 60_000 });
}

export async function waitForMainScreen(page: Page): Promise<void> {
  await page.getByTestId('menu-button').waitFor({ timeout: 60_000 });
}

export async function fillLogin(
  page: Page,
  identifier: string,
  password: string,
  agree = true,
): Promise<void> {
  const fields = page.locator('input');
  await fields.nth(0).fill(identifier);
  await fields.nth(1).fill(password);
  // The tick box keeps its state between attempts: tick it only on the first one.
  if (agree) await page.getByTestId('policy-checkbox').click();
}

export async function signIn(page: Page, account: Account): Promise<void> {
  await waitForLoginPage(page);
  await fillLogin(page, account.identifier, account.password, true);
  await page.getByText(texts.signIn, { exact: true }).click();
}

/** Records, from the first script on, whether a text ever appeared on the page. */
export async function watchForText(page: Page, text: string): Promise<void> {
  await page.addInitScript((watched: string) => {
    const w = window as unknown as { __seen?: boolean };
    w.__seen = false;
    new MutationObserver(() => {
      if (document.body?.innerText.includes(watched)) w.__seen = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  }, text);
}

export async function textWasSeen(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __seen?: boolean }).__seen === true);
}

/**
 * Waits until the screen is still: nothing in the document has changed for a moment since the
 * call (the app's animations move elements by writing their styles every frame), no finite CSS
 * animation or transition runs, and every image and font has loaded. Looping animations (a
 * spinner, the login page's clip) do not count.
 */
export async function waitForStill(page: Page, quietMs = 150): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __lastChange?: number };
    if (w.__lastChange !== undefined) return;
    w.__lastChange = performance.now();
    new MutationObserver((records) => {
      // The looping animation's player rewrites its SVG every frame.
      const isStill = records.every(({ target }) =>
        (target instanceof Element ? target : target.parentElement)?.closest(
          '[data-testid="looping-animation"] svg',
        ),
      );
      if (!isStill) w.__lastChange = performance.now();
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
  const since = await page.evaluate(() => performance.now());
  await page.waitForFunction(
    ({ since, quietMs }) => {
      const lastChange = (window as unknown as { __lastChange: number }).__lastChange;
      const moving = document
        .getAnimations()
        .some(
          (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
        );
      const loading =
        document.fonts.status !== 'loaded' || [...document.images].some((image) => !image.complete);
      return !moving && !loading && performance.now() - Math.max(since, lastChange) >= quietMs;
    },
    { since, quietMs },
    { polling: 'raf', timeout: 15_000 },
  );
}

export async function openDrawer(page: Page): Promise<void> {
  // A screen opened on top leaves the one below in the page: its button is the hidden one.
  await page.getByTestId('menu-button').filter({ visible: true }).click();
  await page.getByText(texts.signOut).filter({ visible: true }).first().waitFor();
  // the slide-in ends before anything is measured or pictured
  await waitForStill(page);
}

/** Whether the page's largest painted surface (the screen behind the content) is dark. */
export async function isDarkPage(page: Page): Promise<boolean> {
  const luminance = await page.evaluate(() => {
    // The element at the middle of the screen's lower edge: page background, not a card.
    let el: Element | null = document.elementFromPoint(innerWidth / 2, innerHeight - 4);
    while (el) {
      const colour = getComputedStyle(el).backgroundColor;
      const parts = colour.match(/[\d.]+/g)?.map(Number) ?? [];
      const [r = 0, g = 0, b = 0, a = 1] = parts;
      if (parts.length >= 3 && a > 0) return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
      el = el.parentElement;
    }
    return 1;
  });
  return luminance < 0.35;
}

/** Signs out from the open screen's drawer and waits for the login page. */
export async function signOutThroughDrawer(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByText(texts.signOut).click();
  await waitForLoginPage(page);
}

/** The browser's back button (the app's back key), then a moment for whatever it causes. */
export async function pressBack(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForTimeout(500);
}

/**
 * From now on, watches every DOM change and every frame for `text` in the page's shown text, or
 * an element with `testId`; `wasShown` tells whether either ever appeared.
 */
export async function startWatching(
  page: Page,
  watched: { text: string; testId?: string },
): Promise<void> {
  await page.evaluate(({ text, testId }) => {
    const w = window as unknown as { __shown?: string[]; __stopWatching?: () => void };
    w.__stopWatching?.();
    const shown: string[] = [];
    w.__shown = shown;
    const look = () => {
      if (document.body.innerText.includes(text)) shown.push(text);
      if (testId && document.querySelector(`[data-testid="${testId}"]`)) shown.push(testId);
    };
    const observer = new MutationObserver(look);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    let frame = requestAnimationFrame(function poll() {
      look();
      frame = requestAnimationFrame(poll);
    });
    w.__stopWatching = () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
    look();
  }, watched);
}

/** What `startWatching` saw, once each; empty when nothing watched ever showed. */
export async function wasShown(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...new Set((window as unknown as { __shown?: string[] }).__shown ?? []),
  ]);
}
