// Android draws texts at the system font scale; a browser has no such setting and
// react-native-web sizes texts in px. The journeys' web build takes this component in place of
// react-native-web's Text (metro.config.js), for the app's texts and its libraries' alike, so
// that the screens can be seen at the font scale the page asks for.
import { forwardRef, useContext, type ComponentRef } from 'react';
import type { TextProps } from 'react-native';
import WebText from 'react-native-web/dist/exports/Text';
import TextAncestorContext from 'react-native-web/dist/exports/Text/TextAncestorContext';
import { styleAtPageScale } from './styleAtPageScale';

const ScaledText = forwardRef<ComponentRef<typeof WebText>, TextProps>(
  function ScaledText(props, ref) {
    const hasTextAncestor = useContext(TextAncestorContext);
    const style = styleAtPageScale(props.style, {
      allowFontScaling: props.allowFontScaling,
      maxFontSizeMultiplier: props.maxFontSizeMultiplier,
      hasTextAncestor,
    });
    return <WebText {...props} ref={ref} style={style} />;
  },
);
ScaledText.displayName = 'Text';

export default ScaledText;
