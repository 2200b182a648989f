import { I18nManager } from 'react-native';

/**
 * The web build reads right to left as Android does, set once before the first screen: the
 * document is right to left and Arabic whatever the browser's language, and the layout is forced
 * right to left, which the UI kit asks about (react-native-web is patched to honour it, and to
 * swap a text's left and right alignment there, as Android does).
 */
export function applyAppDirection(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.dir = 'rtl';
  document.documentElement.lang = 'ar';
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
}
