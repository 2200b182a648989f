import type { Network } from '../../src/platform/network/types';

let listener: ((isOnline: boolean) => void) | null = null;

/** No platform network under Node: a test says when the network goes and comes back. */
export const network = {
  watchNetwork(setOnline) {
    listener = setOnline;
    return () => {
      listener = null;
    };
  },
} satisfies Network;

export const fakeNetwork = {
  setOnline(isOnline: boolean) {
    listener?.(isOnline);
  },
};
