// Android draws texts at the system font scale; a browser has no such setting and
// react-native-web sizes texts in px. The journeys' web build takes this component in place of
// react-native-web's Text (metro.config.js), for the app's texts and its libraries' alike, so
// that the screens can be seen at the font scale the page asks for.
import { forwardRef, useContext, type ComponentRef } from 'react';
import type { TextProps } from 'react-native';
import WebText from 'react-native-web/dist/exports/Text';
import TextAncestorContext from 'react-native-web/dist/exports/Text/TextAncestorContext';
import WebStyleSheet from 'react-native-web/dist/exports/StyleSheet';
import { pageFontScale } from './pageFontScale';
import { scaledTextSizes } from './scaledTextStyle';

const ScaledText = forwardRef<ComponentRef<typeof WebText>, TextProps>(
  function ScaledText(props, ref) {
    const hasTextAncestor = useContext(TextAncestorContext);
    const scale = pageFontScale();
    // At the scale of 1 nothing changes: the style is not flattened for nothing on every text.
    const sizes =
      scale === 1
        ? undefined
        : scaledTextSizes(WebStyleSheet.flatten(props.style), scale, {
            allowFontScaling: props.allowFontScaling,
            maxFontSizeMultiplier: props.maxFontSizeMultiplier,
            hasTextAncestor,
          });
    return <WebText {...props} ref={ref} style={sizes ? [props.style, sizes] : props.style} />;
  },
);
ScaledText.displayName = 'Text';

export default ScaledText;
