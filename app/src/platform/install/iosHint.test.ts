/*
 * Runs the iOS hint check over a table of browsers, each row giving a navigator-like object,
 * whether the page is displayed standalone, and the expected answer.
 */
import { isIosOutsideInstalledApp } from './iosHint';

const SAFARI_IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1';
/**
 * Still matches iPhone, so it passes the first check; the CriOS mark is what turns the answer to
 * false.
 */
const CHROME_IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0 Mobile/15E148 Safari/604.1';
/**
 * Shared by the iPad and Mac rows. The agent names no iPhone, iPad or iPod, so the touch points
 * decide: 5 is above 1 and counts as iOS, 0 does not.
 */
const MAC_SAFARI =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15';
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';

describe('the home-screen hint is for iOS Safari outside the installed app', () => {
  test.each([
    ['Safari on an iPhone', { userAgent: SAFARI_IPHONE }, false, true],
    [
      'the installed app (Safari flag)',
      { userAgent: SAFARI_IPHONE, standalone: true },
      false,
      false,
    ],
    ['the installed app (display mode)', { userAgent: SAFARI_IPHONE }, true, false],
    [
      'Chrome on an iPhone cannot add to the home screen',
      { userAgent: CHROME_IPHONE },
      false,
      false,
    ],
    [
      'an iPad in desktop mode',
      { userAgent: MAC_SAFARI, platform: 'MacIntel', maxTouchPoints: 5 },
      false,
      true,
    ],
    ['a Mac', { userAgent: MAC_SAFARI, platform: 'MacIntel', maxTouchPoints: 0 }, false, false],
    ['Android, which has a prompt of its own', { userAgent: ANDROID_CHROME }, false, false],
  ])('%s', (_name, nav, isStandaloneDisplay, expected) => {
    expect(isIosOutsideInstalledApp(nav, isStandaloneDisplay)).toBe(expected);
  });
});
