import type { ComponentProps } from 'react';
import {
  StyleSheet,
  View,
  type PressableProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Icon, TouchableRipple } from 'react-native-paper';
import { withOpacity } from './colour';

type Props = Pick<PressableProps, 'onHoverIn' | 'onHoverOut'> & {
  /** A name of the kit's icon set, or a function that draws the icon. */
  icon: ComponentProps<typeof Icon>['source'];
  iconColor: string;
  onPress(): void;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const SIZE = 24;
// The kit's icon button: the icon with 8 dp all round, in a circle.
const BOX = SIZE + 2 * 8;

/**
 * The kit's standard icon button (no mode, never selected or disabled), drawn as the kit draws
 * it: the same circle, ripple, icon and test ids, without the animated surface the kit puts
 * under every icon button. A title bar holds two or three of them, drawn again with every
 * screen that opens.
 */
export function PlainIconButton({
  icon,
  iconColor,
  onPress,
  accessibilityLabel,
  style,
  testID = 'icon-button',
  // A tooltip around the button hands in its hover handlers, as to the kit's.
  ...hover
}: Props) {
  const slop = TouchableRipple.supported ? 10 : 6;
  return (
    <View style={[styles.container, style]} testID={`${testID}-container`}>
      <TouchableRipple
        borderless
        centered
        onPress={onPress}
        rippleColor={withOpacity(iconColor, 0.12)}
        accessibilityLabel={accessibilityLabel}
        accessibilityRole="button"
        accessibilityState={{ disabled: false }}
        hitSlop={{ top: slop, left: slop, bottom: slop, right: slop }}
        style={styles.touchable}
        testID={testID}
        {...hover}
      >
        <Icon source={icon} color={iconColor} size={SIZE} />
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    backgroundColor: 'transparent',
    width: BOX,
    height: BOX,
    overflow: 'hidden',
    margin: 6,
    elevation: 0,
    borderWidth: 0,
    borderRadius: BOX / 2,
  },
  touchable: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
});
