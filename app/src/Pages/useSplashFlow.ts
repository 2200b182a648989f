import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { failureDetail } from '../errors/failureText';
import { ServiceException } from '../errors/ServiceException';
import type { ScreenProps } from '../navigation/routes';
import { appUpdate } from '../platform/appUpdate';
import { preferences } from '../platform/preferences';
import { snapshotRole } from '../serverState/snapshot';
import { isUnreachable } from '../serverState/unreachable';
import { useNavigationProviderRead } from './CustomDrawer/NavigationProvider';
import { useIsShown } from './common/useIsShown';
import { AuthService, type AccountRole } from './LoginPage/AuthService';
import { enterHome, startHomeReads } from './enterHome';
import { recheckLater } from './recheckLater';

const NOT_REGISTERED = 'المستخدم غير مسجل كطالب أو ولي أمر';

type ShownDialog = 'none' | 'update' | 'error';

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
  console.log(failureDetail(error));
}

type Settled<T> = { isDone: true; value: T } | { isDone: false; failure: unknown };

/** Never rejects, so a read whose answer is never asked for raises no unhandled rejection. */
function settle<T>(pending: Promise<T>): Promise<Settled<T>> {
  return pending.then(
    (value) => ({ isDone: true, value }),
    (failure: unknown) => ({ isDone: false, failure }),
  );
}

function unwrap<T>(settled: Settled<T>): T {
  if (!settled.isDone) throw settled.failure;
  return settled.value;
}

type SignInState = {
  userId: string | null;
  loggedIn: boolean;
  /** Looked up only for a signed-in account. */
  role: Promise<Settled<AccountRole | null>> | null;
};

/** The reads the decision needs; none writes, so they may run while the clip still plays. */
type StartReads = {
  hasNewerVersion: Promise<Settled<boolean>>;
  signIn: Promise<Settled<SignInState>>;
};

function startReads(auth: AuthService, client: QueryClient): StartReads {
  const signIn = async (): Promise<SignInState> => {
    const loggedIn = (await preferences.getBool('loggedIn')) ?? false;
    const userId = await auth.currentUserId();
    const isSignedIn = userId !== null && loggedIn;
    return {
      userId,
      loggedIn,
      role: isSignedIn ? settle(startHomeReads(client, auth, userId)) : null,
    };
  };
  return { hasNewerVersion: settle(auth.hasNewerVersion()), signIn: settle(signIn()) };
}

/**
 * What follows the splash clip: the version check, then routing by the stored sign-in state to
 * the login page, the student shell or the guardian dashboard. The reads start with the screen
 * (the dashboard's among them); what they decide, and every write (sign-out, the push token),
 * waits for the clip's end. Without network, a signed-in account whose screens were kept on the
 * device opens them, and the checks run again later.
 */
export function useSplashFlow(navigation: ScreenProps<'SplashScreen'>['navigation']): SplashFlow {
  const navigationProvider = useNavigationProviderRead();
  const queryClient = useQueryClient();
  const [auth] = useState(() => new AuthService());
  const [shownDialog, setShownDialog] = useState<ShownDialog>('none');
  const _videoFinished = useRef(false);
  const isShown = useIsShown();
  // Started when the screen is shown, answered while the clip plays; a retry reads afresh.
  const firstReads = useRef<StartReads | null>(null);
  useEffect(() => {
    firstReads.current ??= startReads(auth, queryClient);
  }, [auth, queryClient]);

  const home = useMemo(
    () => ({ client: queryClient, navigation, navigationProvider, isShown }),
    [isShown, navigation, navigationProvider, queryClient],
  );

  const toLoginSignedOut = useCallback(async () => {
    await auth.signOut();
    preferences.setBool('loggedIn', false).catch(printError);
    if (isShown.current) navigation.replace('LoginPage');
  }, [auth, isShown, navigation]);

  /** The kept screens of a signed-in account, when there are any; false otherwise. */
  const enterKept = useCallback(
    async (reads: StartReads): Promise<boolean> => {
      const signIn = await reads.signIn;
      if (!signIn.isDone || signIn.value.userId === null || !signIn.value.loggedIn) return false;
      const { userId } = signIn.value;
      const role = snapshotRole(userId);
      if (role === null) return false;
      await enterHome(home, userId, role);
      recheckLater(auth, userId);
      return true;
    },
    [auth, home],
  );

  const _handleLoginLogic = useCallback(
    async (reads: StartReads) => {
      const { userId, loggedIn, role } = unwrap(await reads.signIn);
      if (userId === null || !loggedIn || role === null) {
        await toLoginSignedOut();
        return;
      }

      try {
        const settled = await role;
        if (!settled.isDone && isUnreachable(settled.failure) && (await enterKept(reads))) return;
        const found = unwrap(settled);
        if (found === null) throw new ServiceException(NOT_REGISTERED);
        await enterHome(home, userId, found);
      } catch (error) {
        printError(error);
        await toLoginSignedOut();
      }
    },
    [enterKept, home, toLoginSignedOut],
  );

  const _initializeApp = useCallback(
    async (reads: StartReads) => {
      try {
        const version = await reads.hasNewerVersion;
        if (!version.isDone && isUnreachable(version.failure) && (await enterKept(reads))) return;
        if (unwrap(version)) {
          setShownDialog('update');
          return;
        }
        await _handleLoginLogic(reads);
      } catch (error) {
        printError(error);
        if (isShown.current) setShownDialog('error');
      }
    },
    [enterKept, isShown, _handleLoginLogic],
  );

  const onClipStatus = useCallback(
    (position: number, duration: number) => {
      if (position >= duration && !_videoFinished.current && isShown.current) {
        _videoFinished.current = true;
        const reads = firstReads.current ?? startReads(auth, queryClient);
        firstReads.current = null;
        void _initializeApp(reads);
      }
    },
    [auth, isShown, queryClient, _initializeApp],
  );

  const retry = useCallback(() => {
    setShownDialog('none');
    void _initializeApp(startReads(auth, queryClient));
  }, [auth, queryClient, _initializeApp]);

  const closeDialog = useCallback(() => setShownDialog('none'), []);

  // The store on Android; on the web, a reload into the newer build.
  const launchStore = useCallback(() => appUpdate.applyUpdate(), []);

  return { shownDialog, closeDialog, onClipStatus, retry, launchStore };
}
