import { I18nManager } from 'react-native';

/**
 * react-native-web does what Android does in a right-to-left layout only in part; these make up
 * the rest, once, before the first screen:
 * - the document reads right to left, in Arabic, whatever the browser's language;
 * - the UI kit asks React Native whether the layout is right to left, and react-native-web
 *   always answers no: it is told yes, as on Android;
 * - Android swaps a text's `textAlign` left and right in a right-to-left layout (the UI kit's
 *   texts say 'left' meaning the start); the web keeps them physical, so the two rules they
 *   compile to are swapped here.
 */
export function applyAppDirection(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.dir = 'rtl';
  document.documentElement.lang = 'ar';

  const constants = I18nManager.getConstants();
  I18nManager.getConstants = () => ({ ...constants, isRTL: true, doLeftAndRightSwapInRTL: true });

  const style = document.createElement('style');
  style.textContent = swappedTextAlignRules();
  document.head.appendChild(style);
}

/**
 * The class names react-native-web (0.21) gives the rules `text-align: left` and `right`: each
 * is a hash of the declaration, the same in every build of that version.
 */
const TEXT_ALIGN_LEFT_CLASS = 'r-fdjqy7';
const TEXT_ALIGN_RIGHT_CLASS = 'r-1ff274t';

function swappedTextAlignRules(): string {
  return (
    `html[dir="rtl"] .${TEXT_ALIGN_LEFT_CLASS}{text-align:right}` +
    `html[dir="rtl"] .${TEXT_ALIGN_RIGHT_CLASS}{text-align:left}`
  );
}
