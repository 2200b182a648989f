import { BackHandler } from 'react-native';
import type { BackKeySeam } from './types';

// Android: the back key already reaches BackHandler's listeners, newest first, and then the
// navigation stack.
const seam = {
  installBackKey: () => undefined,
  addBackListener(listener) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
    return () => subscription.remove();
  },
} satisfies BackKeySeam;

export const { installBackKey, addBackListener } = seam;
