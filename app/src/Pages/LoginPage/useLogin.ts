import { useState } from 'react';

import { config } from '../../config';
import { failureDetail } from '../../errors/failureText';
import type { ScreenProps } from '../../navigation/routes';
import { useQueryClient } from '@tanstack/react-query';
import { showSnackBar } from '../../platform/snackbar';
import { enterHome, startHomeReads } from '../enterHome';
import { useNavigationProviderRead } from '../CustomDrawer/NavigationProvider';
import { useIsShown } from '../common/useIsShown';
import { prepareStudentHomeStyles } from '../StudentHomePage/StudentHomePage';
import { afterNextPaint } from '../../platform/afterPaint';
import { useScreenSize } from '../../platform/screenSize';
import { useAppTheme } from '../../theme/app_theme';
import { AuthService } from './AuthService';
import { SIGN_IN_FAILURES, signInFailureText } from './signInFailureText';
import { signInEmail } from './signInEmail';

export const LOGIN_MESSAGES = {
  invalid: 'يرجى ملء جميع الحقول والموافقة على السياسات',
  noUser: 'فشل تسجيل الدخول. تحقق من البيانات',
  notAllowed: 'هذا الحساب غير مصرح له باستخدام هذا التطبيق',
  failed: SIGN_IN_FAILURES.failed,
} as const;

export type LoginForm = { identifier: string; password: string; agreedToPolicy: boolean };

/**
 * The sign-in: validation, the password sign-in, then the role lookups and the dashboard's reads
 * at once, then the student shell or the guardian dashboard in place of the login page.
 * `isLoading` is true while one runs.
 */
export function useLogin(navigation: ScreenProps<'LoginPage'>['navigation']) {
  const navigationProvider = useNavigationProviderRead();
  const [auth] = useState(() => new AuthService());
  const [isLoading, setLoading] = useState(false);
  const isShown = useIsShown();
  const theme = useAppTheme();
  const size = useScreenSize();

  const queryClient = useQueryClient();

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
      const roleRead = startHomeReads(queryClient, auth, userId);
      // Once the requests are out, while their replies are on their way: the home's styles, so
      // that drawing it with them writes none to the page.
      void afterNextPaint().then(() => prepareStudentHomeStyles(size, theme));
      const role = await roleRead;
      if (role === null) {
        await auth.signOut();
        showSnackBar(LOGIN_MESSAGES.notAllowed);
      } else {
        await enterHome(
          { client: queryClient, navigation, navigationProvider, isShown },
          userId,
          role,
        );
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
