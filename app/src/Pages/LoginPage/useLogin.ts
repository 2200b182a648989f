import { useState } from 'react';

import { config } from '../../config';
import { failureDetail } from '../../errors/failureText';
import type { ScreenProps } from '../../navigation/routes';
import { preferences } from '../../platform/preferences';
import { showSnackBar } from '../../platform/snackbar';
import { updateFcmTokenInDatabase, type TokenTable } from '../../push';
import { useNavigationProviderRead } from '../CustomDrawer/NavigationProvider';
import { useIsShown } from '../common/useIsShown';
import { AuthService } from './AuthService';
import { SIGN_IN_FAILURES, signInFailureText } from './signInFailureText';
import { signInEmail } from './signInEmail';
import { startDashboardLoadsAhead, untilLoadsAreSent } from '../StudentHomePage/dashboardLoads';

export const LOGIN_MESSAGES = {
  invalid: 'يرجى ملء جميع الحقول والموافقة على السياسات',
  noUser: 'فشل تسجيل الدخول. تحقق من البيانات',
  notAllowed: 'هذا الحساب غير مصرح له باستخدام هذا التطبيق',
  failed: SIGN_IN_FAILURES.failed,
} as const;

export type LoginForm = { identifier: string; password: string; agreedToPolicy: boolean };

/**
 * The sign-in: validation, the password sign-in, the role lookup, then the student shell or the
 * guardian dashboard in place of the login page. `isLoading` is true while one runs.
 */
export function useLogin(navigation: ScreenProps<'LoginPage'>['navigation']) {
  const navigationProvider = useNavigationProviderRead();
  const [auth] = useState(() => new AuthService());
  const [isLoading, setLoading] = useState(false);
  const isShown = useIsShown();

  const enterAs = async (userId: string, role: TokenTable) => {
    await preferences.setBool('loggedIn', true);
    await updateFcmTokenInDatabase(userId, role);
    navigationProvider.setUserRole(role);
    if (isShown.current && role === 'students') {
      startDashboardLoadsAhead(navigationProvider, userId);
      await untilLoadsAreSent();
    }
    if (isShown.current) {
      navigation.replace(role === 'students' ? 'MainScreen' : 'GuardianDashboardPage');
    }
  };

  const _login = async (form: LoginForm) => {
    const identifier = form.identifier.trim();
    const password = form.password;
    if (identifier === '' || password === '' || !form.agreedToPolicy) {
      showSnackBar(LOGIN_MESSAGES.invalid);
      return;
    }

    setLoading(true);
    try {
      const userId = await auth.signInWithPassword(
        signInEmail(identifier, config.signInMailDomain),
        password,
      );
      if (userId === null) {
        showSnackBar(LOGIN_MESSAGES.noUser);
        return;
      }
      const { isStudent, isGuardian } = await auth.lookUpRoleRows(userId);
      if (isStudent) {
        await enterAs(userId, 'students');
      } else if (!isGuardian) {
        await auth.signOut();
        showSnackBar(LOGIN_MESSAGES.notAllowed);
      } else {
        await enterAs(userId, 'guardians');
      }
    } catch (error) {
      console.log(failureDetail(error));
      showSnackBar(signInFailureText(error));
    } finally {
      if (isShown.current) setLoading(false);
    }
  };

  return { isLoading, _login };
}
