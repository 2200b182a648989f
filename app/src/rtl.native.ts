import { I18nManager } from 'react-native';

/**
 * Android: the localisation config plugin forces right to left from the first launch; this
 * keeps it so should the native setting ever be missing (it takes effect at the next start).
 */
export function applyAppDirection(): void {
  if (I18nManager.isRTL) return;
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
}
