import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import type { RefreshableScrollViewProps, RefreshSeam } from './types';

/** Android: the platform's pull-to-refresh. */
function RefreshableScrollView({
  onRefresh,
  children,
  contentContainerStyle,
  testID,
}: RefreshableScrollViewProps) {
  return (
    <ScrollView
      testID={testID}
      alwaysBounceVertical
      contentContainerStyle={[styles.fill, contentContainerStyle]}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
    >
      {children}
    </ScrollView>
  );
}

// Content shorter than the screen still fills it, so the pull works anywhere on it.
const styles = StyleSheet.create({ fill: { flexGrow: 1 } });

const refreshCornerWidth = 0;

const seam = { RefreshableScrollView, refreshCornerWidth } satisfies RefreshSeam;
export { RefreshableScrollView, refreshCornerWidth };
export default seam;
