/** What a screen reader says for a spinner. */
export const LOADING_LABEL = 'جارٍ التحميل';
