import { StyleSheet } from 'react-native';

/** Text styles more than one screen uses. */
export const textStyles = StyleSheet.create({
  /** A line from the reading start, right to left, whatever script it begins with. */
  start: { textAlign: 'auto', writingDirection: 'rtl' },
});
