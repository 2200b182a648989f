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
import { startDashboardLoadsAhead, untilLoadsAreSent } from '../StudentHomePage/dashboardLoads';

export const LOGIN_MESSAGES = {
  invalid: 'يرجى ملء جميع الحقول والموافقة على السياسات',
  noUser: 'فشل تسجيل الدخول. تحقق من البيانات',
  notAllowed: 'هذا الحساب غير مصرح له باستخدام هذا التطبيق',
  failed: 'حدث خطأ حاول في وقت اخر',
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

  const enterAsStaff = async () => {
    await preferences.setBool('loggedIn', true);
    navigationProvider.setUserRole('staff');
    if (isShown.current) navigation.replace('StaffScreen');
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
        `${identifier}@${config.signInMailDomain}`,
        password,
      );
      if (userId === null) {
        showSnackBar(LOGIN_MESSAGES.noUser);
        return;
      }
      const { isStudent, isGuardian, isStaff } = await auth.lookUpRoleRows(userId);
      if (isStudent) {
        await enterAs(userId, 'students');
      } else if (isStaff) {
        await enterAsStaff();
      } else if (!isGuardian) {
        await auth.signOut();
        showSnackBar(LOGIN_MESSAGES.notAllowed);
      } else {
        await enterAs(userId, 'guardians');
      }
    } catch (error) {
      console.log(failureDetail(error));
      showSnackBar(LOGIN_MESSAGES.failed);
    } finally {
      if (isShown.current) setLoading(false);
    }
  };

  return { isLoading, _login };
}
