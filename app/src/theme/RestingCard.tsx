import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  /** The card's own colour and corners; the kit's elevation-2 shadow goes under them. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/**
 * The kit's elevated card at elevation 2, as it looks at rest: the same boxes, shadow and test
 * ids. The kit's card animates its elevation for a press, so each one builds animated values,
 * interpolations and animated props; the dashboard draws three cards that are never pressed,
 * and those animations were the larger part of the time the dashboard took to draw.
 */
export function RestingCard({ style, testID, children }: Props) {
  return (
    <View style={[styles.surface, style]} testID={testID ? `${testID}-container` : undefined}>
      <View style={styles.inner} testID={testID}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The kit's level-2 shadow: on the web a box shadow, on Android the native elevation it maps
  // level 2 to.
  surface: Platform.select<ViewStyle>({
    web: { boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.3)' },
    default: { elevation: 6 },
  }),
  inner: { flexShrink: 1 },
});
