import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { AppText } from './AppText';
import { useAppTheme } from './app_theme';
import { withOpacity } from './colour';

type Props = {
  label: string;
  onPress(): void;
  /** The label's colour; the ripple is the same colour, faint. */
  textColor: string;
  accessibilityLabel?: string;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  testID?: string;
};

/**
 * The kit's text button (its "text" mode), with the same boxes, label and ripple, without the
 * surface whose elevation the kit animates for every button: a text button has no elevation to
 * animate, and on a screen of several the animated values are a good part of its drawing.
 */
export function TextButton({
  label,
  onPress,
  textColor,
  accessibilityLabel,
  contentStyle,
  labelStyle,
  testID = 'button',
}: Props) {
  const theme = useAppTheme();
  return (
    <View style={styles.surface} testID={`${testID}-container`}>
      <TouchableRipple
        borderless
        onPress={onPress}
        rippleColor={withOpacity(textColor, 0.12)}
        accessibilityLabel={accessibilityLabel}
        accessibilityRole="button"
        accessibilityState={{ disabled: false }}
        style={styles.touchable}
        testID={testID}
      >
        <View style={[styles.content, contentStyle]}>
          <AppText
            numberOfLines={1}
            style={[styles.label, theme.fonts.labelLarge, { color: textColor }, labelStyle]}
            testID={`${testID}-text`}
          >
            {label}
          </AppText>
        </View>
      </TouchableRipple>
    </View>
  );
}

const RADIUS = 20;

const styles = StyleSheet.create({
  surface: {
    minWidth: 64,
    borderStyle: 'solid',
    borderWidth: 0,
    borderColor: 'transparent',
    backgroundColor: 'transparent',
    borderRadius: RADIUS,
  },
  touchable: { borderRadius: RADIUS },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { textAlign: 'center', marginVertical: 10, marginHorizontal: 12 },
});
