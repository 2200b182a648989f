import { useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { useAppTheme } from '../theme/app_theme';
import { DrawerControlContext } from './drawerControl';
import { StatusBarOver } from './StatusBarOver';
import { useBackKey } from './useBackKey';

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
  const [isDrawerOpen, setDrawerOpen] = useState(false);
  // An open drawer is closed by the back key before the screen does anything with it.
  useBackKey(isDrawerOpen, () => {
    setDrawerOpen(false);
    return true;
  });
  const drawerControl = useMemo(
    () => ({ openDrawer: () => setDrawerOpen(true), closeDrawer: () => setDrawerOpen(false) }),
    [],
  );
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
        drawerStyle={[styles.drawer, { backgroundColor: theme.pageBackground }]}
        renderDrawerContent={renderDrawerContent}
      >
        {children}
      </Drawer>
    </DrawerControlContext.Provider>
  );
}

const styles = StyleSheet.create({ drawer: { width: 304 } });
