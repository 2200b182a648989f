import { isIosOutsideInstalledApp } from './iosHint';
import type { InstallPrompt } from './types';

/** The browser's install event; not in the DOM's own types. */
type BeforeInstallPromptEvent = Event & {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
};

// Kept across sign-outs, which clear the app's preferences: the hint is shown once per browser.
const IOS_HINT_DISMISSED = 'iosInstallHintDismissed';

const listeners = new Set<() => void>();
const notify = () => {
  for (const listener of [...listeners]) listener();
};

let deferred: BeforeInstallPromptEvent | null = null;

function readDismissed(): boolean {
  try {
    return window.localStorage.getItem(IOS_HINT_DISMISSED) === 'true';
  } catch {
    return false;
  }
}

let isHintDismissed = typeof window === 'undefined' ? true : readDismissed();

// The browser fires this once, possibly before the first screen: listen as the module loads.
if (typeof window !== 'undefined') {
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    deferred = event as BeforeInstallPromptEvent;
    notify();
  });
  window.addEventListener('appinstalled', () => {
    deferred = null;
    notify();
  });
}

export const installPrompt = {
  canPrompt: () => deferred !== null,
  async prompt() {
    const event = deferred;
    if (!event) return false;
    // The browser honours one prompt per event.
    deferred = null;
    notify();
    await event.prompt();
    const { outcome } = await event.userChoice;
    return outcome === 'accepted';
  },
  shouldShowIosHint: () =>
    !isHintDismissed &&
    typeof navigator !== 'undefined' &&
    isIosOutsideInstalledApp(
      navigator,
      window.matchMedia?.('(display-mode: standalone)').matches === true,
    ),
  dismissIosHint() {
    isHintDismissed = true;
    try {
      window.localStorage.setItem(IOS_HINT_DISMISSED, 'true');
    } catch {
      // Storage full or refused: the hint stays dismissed for this visit.
    }
    notify();
  },
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
} satisfies InstallPrompt;
