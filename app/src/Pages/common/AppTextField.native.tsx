import { TextInput } from 'react-native-paper';

import type { AppTextFieldProps } from './appTextFieldProps';

/**
 * Android lays the field out right to left itself: React Native mirrors the kit's physical
 * `left`/`right` there, so the start icon goes in `left` and the end icon in `right`.
 */
export function AppTextField({ start, end, ...field }: AppTextFieldProps) {
  return (
    <TextInput
      {...field}
      mode="outlined"
      left={start ? <TextInput.Icon {...start} /> : undefined}
      right={end ? <TextInput.Icon {...end} /> : undefined}
    />
  );
}
