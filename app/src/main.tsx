import './directionSetup';
import { registerRootComponent } from 'expo';
import { useEffect, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { initBackendClient } from './platform/backend';
import { installBackKey } from './platform/backKey';
import { pushMessaging, systemNotifications } from './platform/push';
import {
  registerBackgroundHandler,
  requestPushPermission,
  subscribeForegroundMessages,
  subscribeOpenedAppMessages,
} from './push';
import { openNotificationsPage } from './push/openNotificationsPage';
import { Root } from './Root';
import { startServerState } from './serverState/startServerState';
import { runStartup } from './startup';
import { StartupErrorScreen } from './StartupErrorScreen';

type Phase = 'starting' | 'failed' | 'started';

let phase: Phase = 'starting';
const listeners = new Set<() => void>();
function setPhase(next: Phase) {
  phase = next;
  for (const listener of listeners) listener();
}
const subscribePhase = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

let isPushInitialized = false;

/**
 * Start-up. The UI runtime is prepared by loading this module (step 1); the steps then run in
 * order, and the root is shown once they are done. A retry after a backend failure does not
 * initialise the push core a second time.
 */
async function main(): Promise<void> {
  setPhase('starting');
  const result = await runStartup(
    {
      initializePush: async () => {
        await pushMessaging.initialize();
        isPushInitialized = true;
      },
      initBackendClient: async () => {
        const client = await initBackendClient();
        // Before the first screen: it finds the last snapshot of the stored session in the store.
        await startServerState(client);
      },
      registerBackgroundHandler,
      requestPermission: requestPushPermission,
      subscribeForegroundMessages,
      subscribeOpenedAppMessages,
      startRoot: () => setPhase('started'),
    },
    { isPushInitialized },
  );
  if (result.status === 'backendFailed') setPhase('failed');
}

let hasLaunched = false;

/**
 * The app's root component. Start-up runs when it is first mounted, that is when the app is
 * launched with a screen: the messaging service also loads this bundle in the background for a
 * message, without mounting anything, and then only the background handler may run.
 */
export function AppEntry() {
  const current = useSyncExternalStore(subscribePhase, () => phase);
  useEffect(() => {
    if (hasLaunched) return;
    hasLaunched = true;
    systemNotifications.start(openNotificationsPage);
    void main();
  }, []);
  if (current === 'started') return <Root />;
  if (current === 'failed') return <StartupErrorScreen onRetry={() => void main()} />;
  return <View style={{ flex: 1, backgroundColor: '#F5F5F5' }} />;
}

// The handler has to be known as soon as the bundle has loaded, before any screen.
registerBackgroundHandler();
installBackKey();
registerRootComponent(AppEntry);
