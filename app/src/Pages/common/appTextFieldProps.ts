import type { ComponentProps } from 'react';
import type { TextInput, TextInputProps } from 'react-native-paper';
import { touchTarget } from '../../theme/touchTarget';

/** An icon inside a text field: a plain mark, or a button when it has `onPress`. */
export type FieldIcon = {
  icon: ComponentProps<typeof TextInput.Icon>['icon'];
  onPress?: () => void;
  testID?: string;
  accessibilityLabel?: string;
};

/**
 * The UI kit's outlined text field with its icons named by reading direction: `start` (the
 * right-hand side in right-to-left text) and `end`, in place of the kit's physical left/right.
 */
export type AppTextFieldProps = Omit<TextInputProps, 'left' | 'right' | 'mode' | 'testID'> & {
  testID: string;
  start?: FieldIcon;
  end?: FieldIcon;
};

/**
 * What a screen reader gets of a field's icon: a button says what it does, in a box a finger
 * hits (the kit's is 40 dp, centred on the icon, so the larger one stays inside the field); a
 * plain mark is hidden and out of the focus order, as the field's own label names the field.
 */
export function iconAccessibility(icon: FieldIcon) {
  return icon.onPress
    ? {
        accessibilityLabel: icon.accessibilityLabel,
        accessibilityRole: 'button' as const,
        style: touchTarget.iconButton,
      }
    : { 'aria-hidden': true, focusable: false, tabIndex: -1 as const };
}

/** The field's label as its accessible name: the kit draws the label apart from the input. */
export function fieldName({ label, accessibilityLabel }: AppTextFieldProps): string | undefined {
  return accessibilityLabel ?? (typeof label === 'string' ? label : undefined);
}
