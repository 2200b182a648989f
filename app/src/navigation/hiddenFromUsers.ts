import { AccessibilityInfo, findNodeHandle, type View, type ViewProps } from 'react-native';

/**
 * Props that take a view and all it holds out of the focus order and the accessibility tree
 * while `isHidden`: `inert` for a browser's keyboard and reader, the rest for Android's.
 */
export function hiddenFromUsers(isHidden: boolean): ViewProps {
  return {
    inert: isHidden,
    'aria-hidden': isHidden,
    importantForAccessibility: isHidden ? 'no-hide-descendants' : 'auto',
  } as ViewProps;
}

/**
 * Moves the keyboard focus (a browser) or the screen reader's focus (Android) to a view, as
 * when a menu closes on a choice and the chosen page takes over.
 */
export function moveFocusTo(view: View | null): void {
  if (view === null) return;
  // On the web the view is the element itself.
  const element: unknown = view;
  if (typeof HTMLElement !== 'undefined' && element instanceof HTMLElement) {
    element.focus({ preventScroll: true });
    return;
  }
  const handle = findNodeHandle(view);
  if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
}
