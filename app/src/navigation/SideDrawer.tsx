import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { useScreenSize } from '../platform/screenSize';
import { useAppTheme } from '../theme/app_theme';
import { DrawerControlContext } from './drawerControl';
import { hiddenFromUsers, moveFocusTo } from './hiddenFromUsers';
import { StatusBarOver } from './StatusBarOver';
import { useBackKey } from './useBackKey';
import { useHasPainted } from '../platform/afterPaint';

type Props = {
  renderDrawerContent(): ReactNode;
  /** What the open drawer draws under the status bar. */
  statusBarBackground: string;
  children: ReactNode;
};

/**
 * A screen's side drawer, opening from the leading edge (the right-hand one in the
 * right-to-left layout) and pulled in from there; what it holds opens and closes it through
 * `useDrawerControl()`.
 */
export function SideDrawer({ renderDrawerContent, statusBarBackground, children }: Props) {
  const theme = useAppTheme();
  const { width } = useScreenSize();
  const [isDrawerOpen, setDrawerOpen] = useState(false);
  const page = useRef<View>(null);
  const wasOpen = useRef(false);
  // The closed drawer's content is drawn once the screen has been painted: the screen's first
  // frame does not wait for it, and it is there before anyone can open the drawer.
  const hasPainted = useHasPainted();
  // An open drawer is closed by the back key before the screen does anything with it.
  useBackKey(isDrawerOpen, () => {
    setDrawerOpen(false);
    return true;
  });
  const drawerControl = useMemo(
    () => ({ openDrawer: () => setDrawerOpen(true), closeDrawer: () => setDrawerOpen(false) }),
    [],
  );
  // Closed, the drawer's controls leave the focus order; the focus they held goes to the page
  // rather than to nowhere.
  useEffect(() => {
    if (wasOpen.current && !isDrawerOpen) moveFocusTo(page.current);
    wasOpen.current = isDrawerOpen;
  }, [isDrawerOpen]);
  return (
    <DrawerControlContext.Provider value={drawerControl}>
      {isDrawerOpen ? <StatusBarOver background={statusBarBackground} /> : null}
      <Drawer
        open={isDrawerOpen}
        onOpen={drawerControl.openDrawer}
        onClose={drawerControl.closeDrawer}
        direction="rtl"
        drawerPosition="right"
        drawerType="front"
        swipeEnabled
        // The standard width, but never wider than the screen less a strip to tap it shut (a
        // narrow window, or 200% zoom).
        drawerStyle={{
          width: Math.min(DRAWER_WIDTH, width - CLOSING_STRIP),
          backgroundColor: theme.pageBackground,
        }}
        overlayAccessibilityLabel="إغلاق القائمة"
        renderDrawerContent={() => (
          <View style={styles.fill} testID="drawer-panel" {...hiddenFromUsers(!isDrawerOpen)}>
            {hasPainted || isDrawerOpen ? renderDrawerContent() : null}
          </View>
        )}
      >
        {/* While the drawer is open the page behind it is out of reach, as under a dialog. */}
        <View ref={page} tabIndex={-1} style={styles.fill} {...hiddenFromUsers(isDrawerOpen)}>
          {children}
        </View>
      </Drawer>
    </DrawerControlContext.Provider>
  );
}

const DRAWER_WIDTH = 304;
const CLOSING_STRIP = 56;

const styles = StyleSheet.create({ fill: { flex: 1 } });
