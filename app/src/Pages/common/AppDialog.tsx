import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Modal } from 'react-native-paper';
import { useAppTheme } from '../../theme/app_theme';

type Props = {
  visible: boolean;
  /** What a screen reader names the dialog: its title. */
  label: string;
  onDismiss?: () => void;
  /** Whether the back key closes it; a tap beside it never does. */
  isClosedByBack?: boolean;
  /** The surface's look; the kit's dialog look when not given. */
  surfaceStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/**
 * The kit's modal as a dialog a screen reader knows: a dialog role named by its title, and the
 * backdrop named in Arabic (the kit's own dialog names it "Close modal" and has no role).
 */
export function AppDialog(props: Props) {
  const theme = useAppTheme();
  const kitLook = {
    borderRadius: 7 * theme.roundness,
    backgroundColor: theme.colors.elevation.level3,
    marginHorizontal: 26,
  };
  return (
    <Modal
      visible={props.visible}
      dismissable={false}
      dismissableBackButton={props.isClosedByBack ?? false}
      onDismiss={props.onDismiss}
      overlayAccessibilityLabel="إغلاق"
      contentContainerStyle={props.surfaceStyle ?? kitLook}
      testID={props.testID}
    >
      <View role="dialog" aria-modal accessibilityLabel={props.label} style={styles.body}>
        {props.children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({ body: { alignSelf: 'stretch' } });
