/*
 * Tests the student shell with small probe pages in place of the real ones: switching pages
 * through the drawer, the theme switch and signing out. The probes write their mounting and
 * unmounting to one shared array, so a test can check the order in which pages are built and
 * discarded. Each test hands its own provider to the rendered app and can read the same object
 * afterwards to see what a tap changed.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createElement, useEffect } from 'react';
import { Text } from 'react-native';
import { fakeBackend, getBackendClient } from '../../test/fakes/backend';
import { createStudentAccount } from '../../test/fixtures';
import { renderAppSettled } from '../../test/render';
import { navigationRef } from '../navigation/navigationRef';
import { NavigationProvider } from './CustomDrawer/NavigationProvider';

/** Pages that say when they are built and discarded, in place of the real ones. */
const lifecycle: string[] = [];
function ProbePage({ name }: { name: string }) {
  // The effect runs on mount and its cleanup on unmount. As `name` is constant for a given probe,
  // a redraw adds no entry.
  useEffect(() => {
    lifecycle.push(`mount ${name}`);
    // `push` returns the new length; `void` drops it, since a cleanup returns nothing.
    return () => void lifecycle.push(`unmount ${name}`);
  }, [name]);
  return <Text>{`page ${name}`}</Text>;
}

/**
 * A function, so that no test inherits another's page index or title. The order matters: home is
 * page 0, teacher 1 and about 2, matching the numbers in the `drawer-item` test ids.
 */
const probeProvider = () =>
  new NavigationProvider(
    ['home', 'teacher', 'about'].map((name) => createElement(ProbePage, { key: name, name })),
  );

async function openDrawer() {
  fireEvent.press(await screen.findByTestId('menu-button'));
}

describe('the student shell and its drawer', () => {
  beforeEach(async () => {
    // Empties the array in place, because the probes write to this same one. Entries left from an
    // earlier test would break the exact comparisons below.
    lifecycle.length = 0;
    await fakeBackend.reset();
    await AsyncStorage.clear();
  });

  test('shows the page at the current index under the empty title bar', async () => {
    const provider = probeProvider();
    await renderAppSettled({ initialRoute: 'MainScreen', navigationProvider: provider });
    expect(await screen.findByText('page home')).toBeOnTheScreen();
    expect(screen.getByTestId('title-bar')).toBeOnTheScreen();
  });

  test('marks the selected item, and a tap switches the page with a fade that discards the old one', async () => {
    const provider = probeProvider();
    // Set from outside because the probes never set a title; the later check can then show that
    // switching pages leaves it alone.
    provider.changeAppBar({ title: 'مرحباً بك علي' });
    await renderAppSettled({ initialRoute: 'MainScreen', navigationProvider: provider });
    await openDrawer();

    const texts = ['الصفحة الرئيسية', 'حول الدكتور فاشتل', 'حول التطبيق'];
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByTestId('drawer-item-0')).toBeSelected();
    expect(screen.getByTestId('drawer-item-2')).not.toBeSelected();
    // Exactly one chevron means that only the selected item carries it. Hidden elements are
    // included so that it is found even if kept from screen readers.
    expect(
      screen.getAllByTestId('drawer-item-chevron', { includeHiddenElements: true }),
    ).toHaveLength(1);

    fireEvent.press(screen.getByText('حول التطبيق'));
    // The index changes with the tap itself, before the fade has finished, so it is read without
    // waiting.
    expect(provider.currentIndex).toBe(2);
    // During the fade both pages are there; afterwards only the new one.
    expect(await screen.findByText('page about')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText('page home')).toBeNull());
    // The new page is mounted before the old one goes, which is the overlap the fade needs.
    expect(lifecycle).toEqual(['mount home', 'mount about', 'unmount home']);
    // The title bar stays as the home page last set it.
    expect(screen.getByText('مرحباً بك علي')).toBeOnTheScreen();

    // Coming back builds the home page anew.
    await openDrawer();
    expect(screen.getByTestId('drawer-item-2')).toBeSelected();
    fireEvent.press(screen.getByText('الصفحة الرئيسية'));
    await waitFor(() => expect(screen.queryByText('page about')).toBeNull());
    // Skips the three entries checked above. A second "mount home" shows that the first home page
    // was not kept.
    expect(lifecycle.slice(3)).toEqual(['mount home', 'unmount about']);
  });

  test('a shell opened on page 1 marks the teacher item selected', async () => {
    const provider = probeProvider();
    // Done before rendering, so the shell opens on this page and no switch or fade is involved.
    provider.changePage(1);
    await renderAppSettled({ initialRoute: 'MainScreen', navigationProvider: provider });
    expect(screen.getByText('page teacher')).toBeOnTheScreen();
    // Closed, the drawer is out of a screen reader's reach, sign-out included.
    expect(screen.queryByText('تسجيل الخروج')).toBeNull();
    // Drawn just after the screen's first frame.
    expect(await screen.findByText('تسجيل الخروج', { includeHiddenElements: true })).toBeTruthy();
    await openDrawer();
    expect(screen.getByText('تسجيل الخروج')).toBeOnTheScreen();
    expect(screen.getByTestId('drawer-item-1')).toBeSelected();
    expect(screen.getByTestId('drawer-item-0')).not.toBeSelected();
    // The open drawer hides the page behind it from a screen reader.
    expect(screen.queryByText('page teacher')).toBeNull();
  });

  test('the theme switch turns the app dark and stores the choice', async () => {
    const { themeProvider } = await renderAppSettled({
      initialRoute: 'MainScreen',
      navigationProvider: probeProvider(),
    });
    await openDrawer();
    const toggle = screen.getByTestId('theme-toggle-switch');
    expect(toggle).toHaveProp('value', false);
    fireEvent(toggle, 'valueChange', true);
    // The mode changes at once, while the switch's redraw and the stored value follow later and
    // are waited for.
    expect(themeProvider.themeMode).toBe('dark');
    await waitFor(() =>
      expect(screen.getByTestId('theme-toggle-switch')).toHaveProp('value', true),
    );
    await waitFor(async () => expect(await AsyncStorage.getItem('isDarkTheme')).toBe('true'));
  });

  // Both rows expect the same end state: a server out of reach must not keep the user signed in.
  // Only the log line differs.
  describe.each([
    ['with the backend reachable', true],
    ['with the backend unreachable', false],
  ])('sign-out %s', (_name, isReachable) => {
    test('ends the session, clears the preferences and leaves only the login page', async () => {
      const student = await createStudentAccount();
      const client = getBackendClient();
      const { error } = await client.auth.signInWithPassword({
        email: student.email,
        password: student.password,
      });
      expect(error).toBeNull();
      // Stored before rendering, so that the app starts dark. Having two keys also lets the later
      // check show that sign-out clears more than `loggedIn`.
      await AsyncStorage.multiSet([
        ['loggedIn', 'true'],
        ['isDarkTheme', 'true'],
      ]);
      const provider = probeProvider();
      provider.setUserRole('students');
      const { themeProvider } = await renderAppSettled({
        initialRoute: 'MainScreen',
        navigationProvider: provider,
      });
      expect(themeProvider.themeMode).toBe('dark');

      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      // Set only once the sign-in and the rendering are done, so that the sign-out alone meets the
      // missing connection.
      fakeBackend.setReachable(isReachable);
      await openDrawer();
      fireEvent.press(screen.getByText('تسجيل الخروج'));

      await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('LoginPage'));
      // The full list is compared because the current route alone would not show a shell left
      // underneath, to which the user could go back.
      expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual([
        'LoginPage',
      ]);
      // Connected again before the session is read, so the null below is not the effect of a
      // missing connection.
      fakeBackend.setReachable(true);
      expect((await client.auth.getSession()).data.session).toBeNull();
      expect(await AsyncStorage.getAllKeys()).toEqual([]);
      // The mode stays for this run; the role is kept until the next sign-in.
      expect(themeProvider.themeMode).toBe('dark');
      expect(provider.userRole).toBe('students');
      if (!isReachable) {
        expect(log).toHaveBeenCalledWith(
          expect.stringContaining('Sign-out could not reach the server'),
        );
      }
      log.mockRestore();
      // An empty asynchronous `act` lets updates still pending from the sign-out finish inside the
      // test.
      await act(async () => undefined);
    });
  });
});
