import { View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { fieldName, iconAccessibility, type AppTextFieldProps } from './appTextFieldProps';

/**
 * Web: the same props as on Android, the start icon in the kit's `left` and the end icon in its
 * `right`; the kit is patched to mirror its field's sides in right-to-left layout, as Android
 * does. The wrapper's id and the start icon's test id let the journeys find the field's parts.
 */
export function AppTextField(props: AppTextFieldProps) {
  const { start, end, ...field } = props;
  return (
    <View nativeID={`app-text-field-${field.testID}`}>
      <TextInput
        {...field}
        accessibilityLabel={fieldName(props)}
        mode="outlined"
        left={
          start ? (
            <TextInput.Icon
              {...start}
              {...iconAccessibility(start)}
              testID={`${field.testID}-start-icon`}
            />
          ) : undefined
        }
        right={end ? <TextInput.Icon {...end} {...iconAccessibility(end)} /> : undefined}
      />
    </View>
  );
}
