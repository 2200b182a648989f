// The text field's counterpart of ScaledText: Android scales a field's text as it does any
// other text.
import { forwardRef, type ComponentRef } from 'react';
import type { TextInputProps } from 'react-native';
import WebTextInput from 'react-native-web/dist/exports/TextInput';
import WebStyleSheet from 'react-native-web/dist/exports/StyleSheet';
import { pageFontScale } from './pageFontScale';
import { scaledTextSizes } from './scaledTextStyle';

const ScaledTextInput = forwardRef<ComponentRef<typeof WebTextInput>, TextInputProps>(
  function ScaledTextInput(props, ref) {
    const scale = pageFontScale();
    // At the scale of 1 nothing changes: the style is not flattened for nothing on every text.
    const sizes =
      scale === 1
        ? undefined
        : scaledTextSizes(WebStyleSheet.flatten(props.style), scale, {
            allowFontScaling: props.allowFontScaling,
            maxFontSizeMultiplier: props.maxFontSizeMultiplier,
            hasTextAncestor: false,
          });
    return <WebTextInput {...props} ref={ref} style={sizes ? [props.style, sizes] : props.style} />;
  },
);
ScaledTextInput.displayName = 'TextInput';

// Libraries reach the focused-field registry through the component, as React Native offers it.
export default Object.assign(ScaledTextInput, { State: WebTextInput.State });
