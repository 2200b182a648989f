/*
 * Exercises how the light or dark choice is read, changed and kept, with storage and the fake
 * backend cleared before each case. A restart is played by building a second provider over the
 * same storage, since the mode otherwise lives only in the instance.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fakeBackend, getBackendClient } from '../../test/fakes/backend';
import { createAccount } from '../../test/fixtures';
import { AuthService } from '../Pages/LoginPage/AuthService';
import { preferences } from '../platform/preferences';
import type { Preferences } from '../platform/preferences/types';
import { ThemeProvider } from './ThemeProvider';

/**
 * The provider's constructor catches a failed read, so this gives a mode in that case too instead
 * of rejecting.
 */
async function settled(provider: ThemeProvider) {
  await provider.loaded;
  return provider.themeMode;
}

describe('ThemeProvider', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    await fakeBackend.reset();
  });

  test.each([
    ['nothing stored', null, 'light'],
    ['dark stored', 'true', 'dark'],
    ['light stored', 'false', 'light'],
  ])('%s: starts light, then takes the stored mode (%s)', async (_case, stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem('isDarkTheme', stored);
    const provider = new ThemeProvider();
    // The read begun in the constructor resumes only after an await, so this synchronous line
    // still sees the initial value.
    expect(provider.themeMode).toBe('light');
    const listener = jest.fn();
    // Subscribed before anything is awaited, so the load's notification is caught. It comes once
    // even when the mode stays light, because loading notifies without comparing.
    provider.subscribe(listener);
    expect(await settled(provider)).toBe(expected);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('a toggle takes effect at once, notifies, and is stored for the next start', async () => {
    const provider = new ThemeProvider();
    await provider.loaded;
    const listener = jest.fn();
    provider.subscribe(listener);

    provider.toggleTheme(true);
    expect(provider.themeMode).toBe('dark');
    expect(listener).toHaveBeenCalledTimes(1);
    // `toggleTheme` returns nothing to wait on; a turn of the timer queue lets its save reach
    // storage.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await AsyncStorage.getItem('isDarkTheme')).toBe('true');
    expect(await settled(new ThemeProvider())).toBe('dark');

    provider.toggleTheme(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await settled(new ThemeProvider())).toBe('light');
  });

  test('a switch turned before the stored mode was read is not undone by the read', async () => {
    await AsyncStorage.setItem('isDarkTheme', 'false');
    const provider = new ThemeProvider();
    // The toggle marks the choice as made before the read resumes, so the stored 'false' is
    // dropped.
    provider.toggleTheme(true);
    expect(await settled(provider)).toBe('dark');
  });

  test('a failed read leaves light mode', async () => {
    const failing: Preferences = {
      ...preferences,
      getBool: () => Promise.reject(new Error('disk')),
    };
    const errorSpy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await settled(new ThemeProvider(failing))).toBe('light');
    expect(errorSpy).toHaveBeenCalled();
    errorSpy.mockRestore();
  });

  test('after sign-out the mode stays for this run, and the next start is light', async () => {
    const account = await createAccount();
    await getBackendClient().auth.signInWithPassword({
      email: account.email,
      password: account.password,
    });
    const provider = new ThemeProvider();
    await provider.loaded;
    provider.toggleTheme(true);
    // The save has to land first, or the null checked below could merely mean that nothing was
    // written yet.
    await new Promise((resolve) => setTimeout(resolve, 0));

    await new AuthService().logout();

    expect(provider.themeMode).toBe('dark');
    expect(await AsyncStorage.getItem('isDarkTheme')).toBeNull();
    expect(await settled(new ThemeProvider())).toBe('light');
  });
});
