import type { BackKeySeam } from './types';

// Android: the back key already reaches BackHandler's listeners and the navigation stack.
export const installBackKey: BackKeySeam['installBackKey'] = () => undefined;
