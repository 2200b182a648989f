import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import type { RefreshableScrollViewProps, RefreshSeam } from './types';
import { touchTarget } from '../../theme/touchTarget';

/**
 * Web: react-native-web's RefreshControl draws nothing and a browser has no pull gesture on
 * a scroll view, so a refresh button floats at the top end corner of the content in its place.
 */
function RefreshableScrollView({
  onRefresh,
  children,
  contentContainerStyle,
  affordanceColor,
  testID,
}: RefreshableScrollViewProps) {
  return (
    <ScrollView testID={testID} contentContainerStyle={[styles.fill, contentContainerStyle]}>
      {children}
      <View style={styles.corner} pointerEvents="box-none">
        <IconButton
          icon="refresh"
          size={20}
          iconColor={affordanceColor}
          onPress={onRefresh}
          accessibilityLabel="تحديث"
          style={touchTarget.iconButton}
          testID="refresh-button"
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flexGrow: 1 },
  // `end` follows the layout direction: the left-hand corner in right to left.
  corner: { position: 'absolute', top: 0, end: 0 },
});

// The kit's icon button: a 20-unit icon, 8 of padding and 6 of margin on each side.
const refreshCornerWidth = 20 + 2 * 8 + 2 * 6;

const seam = { RefreshableScrollView, refreshCornerWidth } satisfies RefreshSeam;
export { RefreshableScrollView, refreshCornerWidth };
/** @public The seam as one object, checked against its contract like the other platform's file. */
export default seam;
