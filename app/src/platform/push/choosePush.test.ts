/*
 * Checks which push client each mode and build kind gets, then that the off client yields no token
 * and logs one line.
 */
import { choosePush } from './choosePush';
import { createOffMessaging } from './off';

describe('the push client of an Android build', () => {
  test.each([
    ['firebase', true, 'firebase'],
    ['firebase', false, 'firebase'],
    ['relay', true, 'relay'],
    ['relay', false, 'off'],
  ] as const)('mode %s, development %s: %s', (mode, isDevelopment, choice) => {
    expect(choosePush(mode, isDevelopment)).toBe(choice);
  });

  // The whole array is compared, so a second line from any of the three calls would fail the test.
  test('with push off, start-up and sign-in get no token and the build says so once', async () => {
    const lines: string[] = [];
    const off = createOffMessaging((line) => lines.push(line));
    await off.initialize();
    await off.requestPermission();
    expect(await off.getToken()).toBeNull();
    expect(lines).toEqual(['Push messaging is off: this build carries no push configuration']);
  });
});
