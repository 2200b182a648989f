/** The staff shell's pages in drawer order. */
export const STAFF_PAGES = [
  { key: 'today', title: 'حصص اليوم', drawerText: 'حصص اليوم', icon: 'calendar-check' },
  {
    key: 'assessments',
    title: 'التقييمات والدرجات',
    drawerText: 'التقييمات',
    icon: 'clipboard-text',
  },
  { key: 'fees', title: 'استلام الأقساط', drawerText: 'الأقساط', icon: 'cash-register' },
  { key: 'notices', title: 'إرسال إشعار', drawerText: 'الإشعارات', icon: 'bullhorn' },
  {
    key: 'teacher',
    title: 'حول الدكتور فاشتل',
    drawerText: 'حول الدكتور فاشتل',
    icon: 'information-outline',
  },
  { key: 'about', title: 'حول التطبيق', drawerText: 'حول التطبيق', icon: 'cellphone-information' },
] as const;

/**
 * The `as const` above keeps each key a literal, so this is the union 'today' through 'about'.
 * Renaming or removing a page changes the type, and code still using the old key stops compiling.
 */
export type StaffPageKey = (typeof STAFF_PAGES)[number]['key'];
