/*
 * Draws a bordered, rounded box in the theme's surface colours, with an optional heading above its
 * children. It keeps no state and leaves outer placement to the parent.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';
import { useAppTheme } from '../../theme/app_theme';
import { textStyles } from '../../theme/textStyles';

/** A titled surface on the page background, the staff screens' one card look. */
export function Panel({
  title,
  children,
  style,
  testID,
}: {
  /**
   * Left out or empty, no heading is drawn, so the column's gap leaves no blank space at the top.
   */
  title?: string;
  children: ReactNode;
  /**
   * Applied last, so a caller's value wins over the panel's own border, padding or colours.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const theme = useAppTheme();
  return (
    <View
      style={[
        styles.panel,
        { backgroundColor: theme.colors.surface, borderColor: theme.colors.outlineVariant },
        style,
      ]}
      testID={testID}
    >
      {title ? (
        <Text style={[textStyles.start, styles.title, { color: theme.colors.onSurface }]}>
          {title}
        </Text>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 8 },
  title: { fontSize: 16, fontWeight: 'bold' },
});
