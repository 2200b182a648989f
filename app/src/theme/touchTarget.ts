import { StyleSheet } from 'react-native';

/**
 * Boxes a finger hits reliably: 48 dp each way at the least. The kit's icon and text buttons
 * are 40 dp tall by default; a text button's box still grows with its label.
 */
export const touchTarget = StyleSheet.create({
  iconButton: { width: 48, height: 48, margin: 0 },
  buttonContent: { minHeight: 48 },
});
