import { View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NameTitle } from '../../navigation/NameTitle';
import { TitleBarView } from '../../navigation/TitleBarView';
import { useAppTheme } from '../../theme/app_theme';
import { touchTarget } from '../../theme/touchTarget';

type Props = {
  title: string;
  /** A name that ends the title, cut at its own end when the bar is too narrow. */
  name?: string;
  isCentered?: boolean;
  isFlat?: boolean;
  onBack(): void;
};

/** The title bar of a page opened on top, with its back arrow; its title centred unless told. */
export function DetailTitleBar({ title, name, isCentered = true, isFlat, onBack }: Props) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    // The bar's colour runs on under the status bar.
    <View style={{ paddingTop: insets.top, backgroundColor: theme.appBar.backgroundColor }}>
      <TitleBarView
        bar={{
          title:
            name === undefined ? (
              title
            ) : (
              <NameTitle prefix={title} name={name} style={theme.appBar.titleStyle} />
            ),
          isCentered,
          isFlat,
        }}
        leading={
          <IconButton
            // Back points to the start side: the right in the right-to-left layout.
            icon="arrow-right"
            iconColor={theme.appBar.iconColor}
            onPress={onBack}
            accessibilityLabel="رجوع"
            style={touchTarget.iconButton}
            testID="back-button"
          />
        }
      />
    </View>
  );
}
