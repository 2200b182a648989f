// The text field's counterpart of ScaledText: Android scales a field's text as it does any
// other text.
import { forwardRef, type ComponentRef } from 'react';
import type { TextInputProps } from 'react-native';
import WebTextInput from 'react-native-web/dist/exports/TextInput';
import { styleAtPageScale } from './styleAtPageScale';

const ScaledTextInput = forwardRef<ComponentRef<typeof WebTextInput>, TextInputProps>(
  function ScaledTextInput(props, ref) {
    const style = styleAtPageScale(props.style, {
      allowFontScaling: props.allowFontScaling,
      maxFontSizeMultiplier: props.maxFontSizeMultiplier,
      hasTextAncestor: false,
    });
    return <WebTextInput {...props} ref={ref} style={style} />;
  },
);
ScaledTextInput.displayName = 'TextInput';

// Libraries reach the focused-field registry through the component, as React Native offers it.
export default Object.assign(ScaledTextInput, { State: WebTextInput.State });
