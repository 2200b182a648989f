import { TextInput } from 'react-native-paper';

import { fieldName, iconAccessibility, type AppTextFieldProps } from './appTextFieldProps';

/**
 * Android lays the field out right to left itself: React Native mirrors the kit's physical
 * `left`/`right` there, so the start icon goes in `left` and the end icon in `right`.
 */
export function AppTextField(props: AppTextFieldProps) {
  const { start, end, ...field } = props;
  return (
    <TextInput
      {...field}
      accessibilityLabel={fieldName(props)}
      mode="outlined"
      left={start ? <TextInput.Icon {...start} {...iconAccessibility(start)} /> : undefined}
      right={end ? <TextInput.Icon {...end} {...iconAccessibility(end)} /> : undefined}
    />
  );
}
