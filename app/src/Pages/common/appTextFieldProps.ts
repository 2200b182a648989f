import type { ComponentProps } from 'react';
import type { TextInput, TextInputProps } from 'react-native-paper';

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
