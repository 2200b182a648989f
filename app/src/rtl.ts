/** Web: the document reads right to left, in Arabic, whatever the browser's language. */
export function applyAppDirection(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.dir = 'rtl';
  document.documentElement.lang = 'ar';
}
