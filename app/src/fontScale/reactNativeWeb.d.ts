// react-native-web's own modules, named by path where the font-scaled texts take their place;
// typed as the React Native components they stand for.
declare module 'react-native-web/dist/exports/Text' {
  import type { Text } from 'react-native';
  const WebText: typeof Text;
  export default WebText;
}

declare module 'react-native-web/dist/exports/Text/TextAncestorContext' {
  import type { Context } from 'react';
  const TextAncestorContext: Context<boolean>;
  export default TextAncestorContext;
}

declare module 'react-native-web/dist/exports/TextInput' {
  import type { TextInput } from 'react-native';
  const WebTextInput: typeof TextInput;
  export default WebTextInput;
}

declare module 'react-native-web/dist/exports/StyleSheet' {
  import type { StyleSheet } from 'react-native';
  const WebStyleSheet: typeof StyleSheet;
  export default WebStyleSheet;
}

declare module 'react-native-web/dist/exports/Dimensions' {
  import type { Dimensions, ScaledSize } from 'react-native';
  /** react-native-web keeps the listener removal React Native dropped, and uses it itself. */
  const WebDimensions: typeof Dimensions & {
    removeEventListener(
      type: 'change',
      handler: (change: { window: ScaledSize; screen: ScaledSize }) => void,
    ): void;
  };
  export default WebDimensions;
}
