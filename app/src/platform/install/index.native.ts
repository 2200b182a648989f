/*
 * Fixed answers for native builds: no prompt, no hint, nothing to notify.
 */
import type { InstallPrompt } from './types';

export const installPrompt = {
  canPrompt: () => false,
  prompt: async () => false,
  shouldShowIosHint: () => false,
  dismissIosHint() {},
  subscribe: () => () => {},
} satisfies InstallPrompt;
