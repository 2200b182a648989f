import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type RefreshableScrollViewProps = {
  /** Started by the pull (Android) or by the refresh button (web); not awaited. */
  onRefresh(): void;
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** The colour of the web's refresh button, which floats over the top of the content. */
  affordanceColor: string;
  testID?: string;
};

/**
 * A vertical scroll view, scrollable even when its content is short, with pull-to-refresh.
 * The refresh spinner ends at once: the screen's own loading views take over.
 */
export type RefreshSeam = {
  RefreshableScrollView: ComponentType<RefreshableScrollViewProps>;
  /** The width the refresh button takes at the content's top end corner; 0 where it has none. */
  refreshCornerWidth: number;
};
