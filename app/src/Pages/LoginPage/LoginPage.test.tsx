/*
 * Runs the sign-in through the whole rendered app against a fake backend and checks the words
 * shown, the routes left, the session and what was stored. Tests that need an account create it
 * first, then open the login page, fill in the form and wait for the outcome, because the sign-in
 * goes on after the press returns. The backend, the stored preferences and the push fake are
 * shared, so they are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend, getBackendClient } from '../../../test/fakes/backend';
import { fakePush } from '../../../test/fakes/push';
import {
  createAccount,
  createGuardianAccount,
  createStudentAccount,
  insertRows,
  selectRows,
  type Account,
} from '../../../test/fixtures';
import { buildExtra } from '../../../app.config';
import { renderApp } from '../../../test/render';
import { navigationRef } from '../../navigation/navigationRef';
import { minutesText, SIGN_IN_FAILURES } from './signInFailureText';
import { LOGIN_MESSAGES } from './useLogin';

/**
 * Names the whole root stack from bottom to top, or gives an empty list while there is no
 * navigation state. Comparing the full list shows whether a screen replaced the login page or was
 * put on top of it.
 */
function currentRoutes() {
  return navigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

/**
 * Asks the client itself, so a test can tell a sign-in that left no session from one that merely
 * showed a message.
 */
async function hasSession(): Promise<boolean> {
  const { data } = await getBackendClient().auth.getSession();
  return data.session !== null;
}

/**
 * Waits for the greeting before returning, since `fillIn` looks the fields up with `getBy`
 * queries, which throw at once if the page is not drawn yet.
 */
async function openLoginPage() {
  const view = renderApp({ initialRoute: 'LoginPage' });
  await screen.findByText('مرحبًا بعودتك!');
  return view;
}

/**
 * The press toggles the box, so `isAgreed` gives the final state only when the box starts
 * unticked. With `false` the box is left as it is.
 */
function fillIn(identifier: string, password: string, isAgreed: boolean) {
  fireEvent.changeText(screen.getByTestId('identifier-field'), identifier);
  fireEvent.changeText(screen.getByTestId('password-field'), password);
  if (isAgreed) fireEvent.press(screen.getByTestId('policy-checkbox'));
}

/**
 * Works only while no sign-in runs: the button is found by its text, and the progress indicator
 * takes its place during one.
 */
function signInWith(identifier: string, password: string, isAgreed = true) {
  fillIn(identifier, password, isAgreed);
  fireEvent.press(screen.getByText('تسجيل الدخول'));
}

let log: jest.SpyInstance;

beforeEach(async () => {
  await fakeBackend.reset();
  await AsyncStorage.clear();
  fakePush.reset();
  // `_login` logs the detail of a failed sign-in, which the failure tests here provoke on purpose;
  // the spy keeps that out of the test output.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('validation', () => {
  // Each row breaks one condition and meets the other two. The three spaces trim to an empty
  // identifier, while the password is compared with the empty string untrimmed.
  test.each([
    ['an identifier of only spaces', '   ', 'secret', true],
    ['an empty password', 'someone', '', true],
    ['the box unticked', 'someone', 'secret', false],
  ])('%s: the message, nothing sent, never busy', async (_case, identifier, password, agreed) => {
    await openLoginPage();
    signInWith(identifier, password, agreed);
    expect(await screen.findByText(LOGIN_MESSAGES.invalid)).toBeOnTheScreen();
    expect(screen.queryByTestId('login-progress')).toBeNull();
    expect(screen.getByText('تسجيل الدخول')).toBeOnTheScreen();
    expect(await hasSession()).toBe(false);
  });
});

describe('sign-in outcomes', () => {
  test('a wrong password says so; the fields keep their text', async () => {
    const student = await createStudentAccount();
    await openLoginPage();
    // `_login` sets the busy state before its first `await`, so the indicator is already drawn
    // when the press returns and the next checks need no waiting.
    signInWith(student.identifier, 'not-the-password');
    // While the sign-in runs the progress indicator stands in the button's place.
    expect(screen.getByTestId('login-progress')).toBeOnTheScreen();
    expect(screen.queryByText('تسجيل الدخول')).toBeNull();

    expect(await screen.findByText(SIGN_IN_FAILURES.wrongCredentials)).toBeOnTheScreen();
    // The button comes back only in the `finally` step, after the message is shown, so it has to
    // be waited for.
    expect(await screen.findByText('تسجيل الدخول')).toBeOnTheScreen();
    expect(screen.getByTestId('identifier-field').props.value).toBe(student.identifier);
    expect(screen.getByTestId('password-field').props.value).toBe('not-the-password');
    expect(currentRoutes()).toEqual(['LoginPage']);
  });

  // With the same words for both cases, the page does not tell which identifiers have an account.
  test('an unknown identifier gets the same words as a wrong password', async () => {
    await openLoginPage();
    signInWith(`nobody-${Date.now()}`, 'whatever');
    expect(await screen.findByText(SIGN_IN_FAILURES.wrongCredentials)).toBeOnTheScreen();
  });

  test('no connection says so', async () => {
    const student = await createStudentAccount();
    await openLoginPage();
    // Comes after the account is created and the page is open, so that only the sign-in meets the
    // lost connection.
    fakeBackend.setReachable(false);
    signInWith(student.identifier, student.password);
    expect(await screen.findByText(SIGN_IN_FAILURES.offline)).toBeOnTheScreen();
    expect(screen.queryByText(LOGIN_MESSAGES.failed)).toBeNull();
  });

  test('locked after ten failures: says for how long, from the reply, even for the right password', async () => {
    const student = await createStudentAccount();
    for (let i = 0; i < 10; i++) {
      const { error } = await getBackendClient().auth.signInWithPassword({
        email: student.email,
        password: 'wrong',
      });
      // Ten wrong passwords must still be answered as plain failures with 400; the attempt made
      // from the page is the eleventh and the first to meet the lock.
      expect(error?.status).toBe(400);
    }
    await openLoginPage();
    // Any wait left from 241 to 300 seconds rounds up to 5 minutes, so the short time spent
    // opening the page does not change the expected text.
    signInWith(student.identifier, student.password);
    // The window is five minutes, so the wait is at most that, in whole minutes.
    expect(await screen.findByText(SIGN_IN_FAILURES.lockedFor(minutesText(5)))).toBeOnTheScreen();
    expect(await hasSession()).toBe(false);
  });

  // The password is right here, so a session does exist for a moment. The role lookup then gives
  // null, and `_login` awaits the sign-out before showing the message, which is why the session
  // can be checked as soon as the message appears.
  test('an account in neither table is signed out and told so; loggedIn is not written', async () => {
    const account = await createAccount();
    await openLoginPage();
    signInWith(account.identifier, account.password);

    expect(await screen.findByText(LOGIN_MESSAGES.notAllowed)).toBeOnTheScreen();
    expect(await hasSession()).toBe(false);
    expect(await AsyncStorage.getItem('loggedIn')).toBeNull();
    expect(currentRoutes()).toEqual(['LoginPage']);
  });

  test.each([
    ['a student', 'student', 'MainScreen', 'students'],
    ['an account in both tables', 'both', 'MainScreen', 'students'],
    ['a guardian', 'guardian', 'GuardianDashboardPage', 'guardians'],
  ] as const)(
    '%s (%s) lands on %s in place of the login page',
    async (_case, kind, route, role) => {
      // A fresh token for each run ties the device row found at the end to this sign-in. It is set
      // before the page opens, so it is in place when the registration asks for it.
      const token = `device-${Math.random().toString(36).slice(2)}`;
      fakePush.setToken(token);
      const account =
        kind === 'guardian' ? await createGuardianAccount() : await createStudentAccount();
      // The student row exists already, so this makes an account with both roles; the expected
      // route and role show that the student one wins.
      if (kind === 'both') await insertRows('guardians', [{ id: account.id }]);

      const { navigationProvider } = await openLoginPage();
      signInWith(account.identifier, account.password);

      // A list with exactly one route proves the replacement: a pushed screen would leave
      // `LoginPage` below it.
      await waitFor(() => expect(currentRoutes()).toEqual([route]));
      expect(navigationProvider.userRole).toBe(role);
      expect(navigationProvider.userid).toBe('');
      expect(await AsyncStorage.getItem('loggedIn')).toBe('true');
      // Registered after the screen is shown, once its reads are in.
      await waitFor(async () =>
        expect(
          await selectRows(
            'devices',
            `select=token,platform&account_id=eq.${account.id}&account_table=eq.${role}`,
          ),
        ).toEqual([{ token, platform: 'android' }]),
      );
    },
  );

  test('the identifier is trimmed; the password is sent exactly as typed', async () => {
    const account: Account = await createAccount('  spaced secret  ');
    // `createAccount` alone gives an account without a role, which would be refused, so the
    // student row is added by hand.
    await insertRows('students', [{ id: account.id, name: 'طالب', grade: 'الأول' }]);
    await openLoginPage();
    // If the password were trimmed too, "spaced secret" would not match the stored one and the
    // main screen would never come.
    signInWith(`  ${account.identifier} `, '  spaced secret  ');
    await waitFor(() => expect(currentRoutes()).toEqual(['MainScreen']));
  });

  const domain = buildExtra({}).signInMailDomain;
  // A domain typed in full must not be added twice, whatever its case. The last two rows leave the
  // identifier plain and vary only how the form is submitted.
  test.each([
    [
      'the identifier with the mail domain typed in full',
      (id: string) => `${id}@${domain}`,
      'button',
    ],
    ['the domain in capitals', (id: string) => `${id}@${domain.toUpperCase()}`, 'button'],
    ['Enter in the password field', (id: string) => id, 'password-field'],
    ['Enter in the identifier field', (id: string) => id, 'identifier-field'],
  ] as const)('%s signs in as the identifier does', async (_case, typed, submitFrom) => {
    const student = await createStudentAccount();
    await openLoginPage();
    // Fills in without submitting, because `signInWith` would press the button and the Enter rows
    // must submit through the field alone.
    fillIn(typed(student.identifier), student.password, true);
    if (submitFrom === 'button') fireEvent.press(screen.getByText('تسجيل الدخول'));
    else fireEvent(screen.getByTestId(submitFrom), 'submitEditing');
    await waitFor(() => expect(currentRoutes()).toEqual(['MainScreen']));
  });

  // Unlike the identifier, the password is not trimmed: three spaces are not an empty string, so
  // the backend gives the answer.
  test('a password of only spaces passes validation and reaches the backend', async () => {
    const student = await createStudentAccount();
    await openLoginPage();
    signInWith(student.identifier, '   ');
    expect(await screen.findByText(SIGN_IN_FAILURES.wrongCredentials)).toBeOnTheScreen();
    expect(screen.queryByText(LOGIN_MESSAGES.invalid)).toBeNull();
  });
});

describe('the page', () => {
  test('the password is hidden until the eye is pressed', async () => {
    await openLoginPage();
    expect(screen.getByTestId('password-field').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('password-visibility'));
    expect(screen.getByTestId('password-field').props.secureTextEntry).toBe(false);
  });

  test('the agreement text opens the privacy policy on top; back, the box is still unticked', async () => {
    await openLoginPage();
    // `getByText` throws on more than one match, so this also relies on the tick box not showing
    // its label, which has the same words, as visible text.
    fireEvent.press(screen.getByText('أوافق على سياسة الخصوصية'));
    await waitFor(() => expect(currentRoutes()).toEqual(['LoginPage', 'PrivacyPolicyPage']));
    expect(await screen.findByText('تاريخ النشر: 25 يونيو 2025')).toBeOnTheScreen();

    navigationRef.goBack();
    await waitFor(() => expect(currentRoutes()).toEqual(['LoginPage']));
    // Both fields are filled, so the message that follows can only come from the box: pressing the
    // agreement text opened the policy without ticking it.
    fillIn('someone', 'secret', false);
    fireEvent.press(screen.getByText('تسجيل الدخول'));
    expect(await screen.findByText(LOGIN_MESSAGES.invalid)).toBeOnTheScreen();
  });
});
