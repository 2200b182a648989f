import { useCallback, useRef, useState } from 'react';

import { config } from '../config';
import { failureText } from '../errors/failureText';
import { ServiceException } from '../errors/ServiceException';
import type { ScreenProps } from '../navigation/routes';
import { links } from '../platform/links';
import { preferences } from '../platform/preferences';
import { updateFcmTokenInDatabase } from '../push';
import { useNavigationProviderRead } from './CustomDrawer/NavigationProvider';
import { useIsShown } from './common/useIsShown';
import { AuthService } from './LoginPage/AuthService';

const NOT_REGISTERED = 'المستخدم غير مسجل كطالب أو ولي أمر';

export type ShownDialog = 'none' | 'update' | 'error';

export type SplashFlow = {
  shownDialog: ShownDialog;
  closeDialog(): void;
  /** The player's state changes: the first at or past the clip's end starts the decision. */
  onClipStatus(position: number, duration: number): void;
  /** The error dialog's retry: closes it and decides again from the version check. */
  retry(): void;
  launchStore(): Promise<void>;
};

function printError(error: unknown): void {
  console.log(failureText(error));
}

/**
 * What follows the splash clip: the version check, then routing by the stored sign-in state to
 * the login page, the student shell or the guardian dashboard.
 */
export function useSplashFlow(navigation: ScreenProps<'SplashScreen'>['navigation']): SplashFlow {
  const navigationProvider = useNavigationProviderRead();
  const [auth] = useState(() => new AuthService());
  const [shownDialog, setShownDialog] = useState<ShownDialog>('none');
  const _videoFinished = useRef(false);
  const isShown = useIsShown();

  const toLoginSignedOut = useCallback(async () => {
    await auth.signOut();
    preferences.setBool('loggedIn', false).catch(printError);
    if (isShown.current) navigation.replace('LoginPage');
  }, [auth, isShown, navigation]);

  const _handleLoginLogic = useCallback(async () => {
    const loggedIn = (await preferences.getBool('loggedIn')) ?? false;
    const userId = await auth.currentUserId();
    if (userId === null || !loggedIn) {
      await toLoginSignedOut();
      return;
    }

    try {
      const role = await auth.findRole(userId);
      if (role === null) throw new ServiceException(NOT_REGISTERED);
      navigationProvider.setUserRole(role);
      await updateFcmTokenInDatabase(userId, role);
      if (isShown.current) {
        navigation.replace(role === 'students' ? 'MainScreen' : 'GuardianDashboardPage');
      }
    } catch (error) {
      printError(error);
      await toLoginSignedOut();
    }
  }, [auth, isShown, navigation, navigationProvider, toLoginSignedOut]);

  const _initializeApp = useCallback(async () => {
    try {
      if (await auth.hasNewerVersion()) {
        setShownDialog('update');
        return;
      }
      await _handleLoginLogic();
    } catch (error) {
      printError(error);
      if (isShown.current) setShownDialog('error');
    }
  }, [auth, isShown, _handleLoginLogic]);

  const onClipStatus = useCallback(
    (position: number, duration: number) => {
      if (position >= duration && !_videoFinished.current && isShown.current) {
        _videoFinished.current = true;
        void _initializeApp();
      }
    },
    [isShown, _initializeApp],
  );

  const retry = useCallback(() => {
    setShownDialog('none');
    void _initializeApp();
  }, [_initializeApp]);

  const closeDialog = useCallback(() => setShownDialog('none'), []);

  const launchStore = useCallback(async () => {
    const url = config.storeListingUrl;
    if (await links.canOpenURL(url)) await links.openURL(url);
  }, []);

  return { shownDialog, closeDialog, onClipStatus, retry, launchStore };
}
