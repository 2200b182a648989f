import { navigationRef } from '../../navigation/navigationRef';
import type { BackKeySeam, BackListener } from './types';

// The browser's back button would leave the app from any screen, past an open drawer or
// dialog. This gives it the Android back key's meaning: the most recently added listener
// first, then one step back in the navigation stack, and only from the first screen out of the
// app.
const listeners: BackListener[] = [];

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

const seam = {
  installBackKey() {
    if (installed || typeof window === 'undefined') return;
    installed = true;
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
  },
  addBackListener(listener) {
    listeners.push(listener);
    return () => {
      const index = listeners.lastIndexOf(listener);
      if (index >= 0) listeners.splice(index, 1);
    };
  },
} satisfies BackKeySeam;

export const { installBackKey, addBackListener } = seam;
