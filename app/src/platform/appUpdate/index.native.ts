import { config } from '../../config';
// By its full path, where tests put the fake launcher in.
import { links } from '../../platform/links';
import type { AppUpdate } from './types';

// Android: a newer build comes from the store; nothing is downloaded in the background.
export const appUpdate = {
  versionRow: 'android',
  start() {},
  async applyUpdate() {
    const url = config.storeListingUrl;
    if (await links.canOpenURL(url)) await links.openURL(url);
  },
  isUpdateWaiting: () => false,
  subscribe: () => () => {},
} satisfies AppUpdate;
