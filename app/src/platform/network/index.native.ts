import NetInfo from '@react-native-community/netinfo';
import type { Network } from './types';

// Android: the connectivity the system reports; an unknown state counts as online, so that a
// read is tried rather than held back.
export const network = {
  watchNetwork(setOnline) {
    return NetInfo.addEventListener((state) => setOnline(state.isConnected !== false));
  },
} satisfies Network;
