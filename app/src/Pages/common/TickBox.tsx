import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '../../theme/app_theme';

type Props = {
  isChecked: boolean;
  onToggle(): void;
  /** The tick colour; the empty box takes the theme's variant on-surface colour. */
  color: string;
  /** What a screen reader says for the box. */
  label: string;
  testID?: string;
};

/**
 * The kit's Android tick box, drawn alike, as one named checkbox: the kit's own puts an unnamed
 * image inside it and states the tick through a prop the web renderer no longer reads.
 */
export function TickBox({ isChecked, onToggle, color, label, testID }: Props) {
  const theme = useAppTheme();
  return (
    <TouchableRipple
      borderless
      onPress={onToggle}
      role="checkbox"
      aria-checked={isChecked}
      accessibilityLabel={label}
      style={styles.box}
      testID={testID}
    >
      <MaterialCommunityIcons
        name={isChecked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={isChecked ? color : theme.colors.onSurfaceVariant}
        aria-hidden
        allowFontScaling={false}
      />
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  // 48 dp: the smallest touch target the platform's guidelines allow.
  box: { borderRadius: 24, width: 48, height: 48, padding: 12 },
});
