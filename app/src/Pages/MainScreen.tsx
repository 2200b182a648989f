import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { DrawerControlContext } from '../navigation/drawerControl';
import { PageSwitcher } from '../navigation/PageSwitcher';
import { MenuButton, TitleBarView } from '../navigation/TitleBarView';
import { useAppTheme } from '../theme/app_theme';
import { CustomDrawer } from './CustomDrawer/CustomDrawer';
import { useNavigationProvider } from './CustomDrawer/NavigationProvider';

/** The student shell: the published title bar, the current page and the side drawer. */
export function MainScreen() {
  const navigationProvider = useNavigationProvider();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const [isDrawerOpen, setDrawerOpen] = useState(false);
  const drawerControl = useMemo(
    () => ({ openDrawer: () => setDrawerOpen(true), closeDrawer: () => setDrawerOpen(false) }),
    [],
  );
  const page = navigationProvider.pages[navigationProvider.currentIndex];

  return (
    <DrawerControlContext.Provider value={drawerControl}>
      <Drawer
        open={isDrawerOpen}
        onOpen={drawerControl.openDrawer}
        onClose={drawerControl.closeDrawer}
        // The leading edge: the right-hand one in the right-to-left layout.
        direction="rtl"
        drawerPosition="right"
        drawerType="front"
        swipeEnabled
        drawerStyle={[styles.drawer, { backgroundColor: theme.pageBackground }]}
        renderDrawerContent={() => <CustomDrawer />}
      >
        <View style={[styles.screen, { backgroundColor: theme.pageBackground }]}>
          {/* The bar's colour runs on under the status bar. */}
          <View style={{ paddingTop: insets.top, backgroundColor: theme.appBar.backgroundColor }}>
            <TitleBarView
              bar={navigationProvider.titleBar}
              leading={<MenuButton onPress={drawerControl.openDrawer} />}
            />
          </View>
          <View style={[styles.body, { paddingBottom: insets.bottom }]}>
            {page ? <PageSwitcher page={page} /> : null}
          </View>
        </View>
      </Drawer>
    </DrawerControlContext.Provider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  drawer: { width: 304 },
});
