import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

type IconRenderer = NonNullable<
  NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon']
>;

/**
 * The UI kit's icons, hidden from screen readers: each is a picture inside a control that
 * carries its own label. The kit's own renderer marks them as unnamed images on the web.
 */
export const paperIcon: IconRenderer = ({ name, color, size, direction, testID }) => (
  <MaterialCommunityIcons
    name={name}
    color={color}
    size={size}
    testID={testID}
    aria-hidden
    pointerEvents="none"
    selectable={false}
    style={[
      styles.icon,
      { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
    ]}
  />
);

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });
