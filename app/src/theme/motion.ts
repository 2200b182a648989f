import { Platform } from 'react-native';

/** Animations run on the native side where there is one; the web has none to hand them to. */
export const useNativeDriver = Platform.OS !== 'web';

export const PAGE_FADE_MS = 300;
export const THEME_CHANGE_MS = 200;
