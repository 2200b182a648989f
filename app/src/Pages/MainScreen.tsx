import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useDrawerControl } from '../navigation/drawerControl';
import { PageSwitcher } from '../navigation/PageSwitcher';
import { SideDrawer } from '../navigation/SideDrawer';
import { MenuButton, TitleBarView } from '../navigation/TitleBarView';
import { useAppTheme } from '../theme/app_theme';
import { CustomDrawer, drawerHeaderColour } from './CustomDrawer/CustomDrawer';
import { useNavigationProvider } from './CustomDrawer/NavigationProvider';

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
  const { openDrawer } = useDrawerControl();
  const page = navigationProvider.pages[navigationProvider.currentIndex];

  return (
    <View style={[styles.screen, { backgroundColor: theme.pageBackground }]}>
      {/* The bar's colour runs on under the status bar. */}
      <View style={{ paddingTop: insets.top, backgroundColor: theme.appBar.backgroundColor }}>
        <TitleBarView
          bar={navigationProvider.titleBar}
          leading={<MenuButton onPress={openDrawer} />}
        />
      </View>
      <View style={[styles.body, { paddingBottom: insets.bottom }]}>
        {page ? <PageSwitcher page={page} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
});
