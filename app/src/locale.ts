/** The app speaks Arabic (Saudi Arabia) whatever the device language. */
export const APP_LOCALE = 'ar-SA';
export const SUPPORTED_LOCALES = ['ar-SA', 'en-US'] as const;
