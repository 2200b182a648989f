import { useNavigation } from '@react-navigation/native';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useDrawerControl } from '../navigation/drawerControl';
import { PageSwitcher } from '../navigation/PageSwitcher';
import { SideDrawer } from '../navigation/SideDrawer';
import { MenuButton, TitleBarView } from '../navigation/TitleBarView';
import type { RootNavigation } from '../navigation/routes';
import { useAppTheme } from '../theme/app_theme';
import { CustomDrawer, drawerHeaderColour } from './CustomDrawer/CustomDrawer';
import { useNavigationProvider } from './CustomDrawer/NavigationProvider';
import { PlainIconButton } from '../theme/PlainIconButton';
import { touchTarget } from '../theme/touchTarget';

/** The student shell: the published title bar, the current page and the side drawer. */
export function MainScreen() {
  const theme = useAppTheme();
  return (
    <SideDrawer
      renderDrawerContent={() => <CustomDrawer />}
      statusBarBackground={drawerHeaderColour(theme)}
    >
      <ShellContent />
    </SideDrawer>
  );
}

function ShellContent() {
  const navigationProvider = useNavigationProvider();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<RootNavigation>();
  const page = navigationProvider.pages[navigationProvider.currentIndex];
  // A guardian came here from the list of children: the bar leads back to it, as the back key
  // does (a browser has no back key of its own in the page).
  const isGuardianChild = navigationProvider.userRole === 'guardians' && navigation.canGoBack();

  return (
    <View style={[styles.screen, { backgroundColor: theme.pageBackground }]}>
      {/* The bar's colour runs on under the status bar. */}
      <View style={{ paddingTop: insets.top, backgroundColor: theme.appBar.backgroundColor }}>
        <TitleBarView
          bar={navigationProvider.titleBar}
          leading={<ShellLeading isGuardianChild={isGuardianChild} />}
        />
      </View>
      <View style={[styles.body, { paddingBottom: insets.bottom }]}>
        {page ? <PageSwitcher page={page} /> : null}
      </View>
    </View>
  );
}

/**
 * The bar's back and menu buttons. The shell is drawn again whenever a page publishes its bar,
 * as the dashboard does in the same frame as it is first drawn; these buttons are not.
 */
const ShellLeading = memo(function ShellLeading({ isGuardianChild }: { isGuardianChild: boolean }) {
  const theme = useAppTheme();
  const navigation = useNavigation<RootNavigation>();
  const { openDrawer } = useDrawerControl();
  return (
    <>
      {isGuardianChild ? (
        <PlainIconButton
          // Back points to the start side: the right in the right-to-left layout.
          icon="arrow-right"
          iconColor={theme.appBar.iconColor}
          onPress={() => navigation.goBack()}
          accessibilityLabel="رجوع إلى قائمة الطلاب"
          style={touchTarget.iconButton}
          testID="back-to-children"
        />
      ) : null}
      <MenuButton onPress={openDrawer} />
    </>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
});
