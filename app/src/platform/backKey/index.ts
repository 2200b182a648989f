import { BackHandler } from 'react-native';
// The UI kit's dialogs listen to a web stand-in of its own, not to react-native's (the web
// bundle takes the kit's ES module build, hence this path).
import { BackHandler as UiKitBackHandler } from 'react-native-paper/lib/module/utils/BackHandler/BackHandler';
import { navigationRef } from '../../navigation/navigationRef';
import type { BackKeySeam } from './types';

type Listener = () => boolean | null | undefined;

// The web's BackHandler never fires, so the browser's back button would leave the app from any
// screen, past any open dialog. This gives it the Android back key's meaning: the most recently
// added listener first, then one step back in the navigation stack, and only from the first
// screen out of the app.
const listeners: Listener[] = [];

/** Whether the app used the back press; if not, it leaves the app. */
function handleBack(): boolean {
  for (let i = listeners.length - 1; i >= 0; i -= 1) {
    if (listeners[i]?.()) return true;
  }
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.goBack();
    return true;
  }
  return false;
}

let installed = false;
let leaving = false;

export const installBackKey: BackKeySeam['installBackKey'] = () => {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  const addEventListener = (_event: 'hardwareBackPress', listener: Listener) => {
    listeners.push(listener);
    return {
      remove: () => {
        const index = listeners.lastIndexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
      },
    };
  };
  BackHandler.addEventListener = addEventListener;
  (UiKitBackHandler as { addEventListener: typeof addEventListener }).addEventListener =
    addEventListener;
  // One extra history entry stands for "inside the app"; each back press uses it up and the
  // handler puts it back, unless the press leaves the app.
  history.pushState({ insideApp: true }, '');
  window.addEventListener('popstate', () => {
    if (leaving) return;
    if (handleBack()) {
      history.pushState({ insideApp: true }, '');
    } else {
      leaving = true;
      history.back();
    }
  });
};
