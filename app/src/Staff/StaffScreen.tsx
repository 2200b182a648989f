/*
 * Frames the staff pages in a side drawer and keeps unsent roll calls moving to the backend for as
 * long as it is mounted. StaffScreen holds the chosen page key: the drawer receives it together
 * with its setter, and ShellContent turns the same key into a title and a page element. The
 * resending hook shares no state with the pages and runs whichever page is open. Routes are not
 * involved in changing pages here, so a choice in the drawer is a plain state update.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { config } from '../config';
import { useDrawerControl } from '../navigation/drawerControl';
import { SideDrawer } from '../navigation/SideDrawer';
import { useWideColumn } from '../platform/screenSize';
import { MenuButton, TitleBarView } from '../navigation/TitleBarView';
import { AboutAppPage } from '../Pages/AboutAppPage/AboutAppPage';
import { AboutDrVashtelPage } from '../Pages/AboutDrVashtelPage/AboutDrVashtelPage';
import { drawerHeaderColour } from '../Pages/CustomDrawer/CustomDrawer';
import { useAppTheme } from '../theme/app_theme';
import { AssessmentsPage } from './AssessmentsPage/AssessmentsPage';
import { FeeDeskPage } from './FeeDeskPage/FeeDeskPage';
import { NoticePage } from './NoticePage/NoticePage';
import { StaffDrawer } from './StaffDrawer';
import { STAFF_PAGES, type StaffPageKey } from './staffPages';
import { pendingRollCalls } from './staffContext';
import { TodayPage } from './TodayPage/TodayPage';

/** How often kept roll calls are tried again while the shell is open. */
const RESEND_EVERY_MS = 5_000;

/** The teacher's shell: title bar, drawer and one page; kept roll calls are sent from here. */
export function StaffScreen() {
  const theme = useAppTheme();
  const [current, setCurrent] = useState<StaffPageKey>('today');
  useResendingKeptRollCalls();
  // The desk pages want a laptop's width; the others keep a column of their own.
  useWideColumn();
  return (
    <SideDrawer
      renderDrawerContent={() => <StaffDrawer current={current} onChoose={setCurrent} />}
      statusBarBackground={drawerHeaderColour(theme)}
    >
      <ShellContent current={current} />
    </SideDrawer>
  );
}

/**
 * The empty dependency list ties the work to mounting: one reload and flush at the start, then a
 * timer until unmount. Changing the page inside the shell does not restart it.
 */
function useResendingKeptRollCalls(): void {
  useEffect(() => {
    const list = pendingRollCalls();
    // Another account may have signed in since: the store, not memory, says what is kept.
    void list.reload().then(() => list.flush());
    // The length is read again at every tick, so a roll call kept after mounting is picked up
    // within about five seconds, and an empty list costs no flush.
    const timer = setInterval(() => {
      if (list.items.length > 0) void list.flush();
    }, RESEND_EVERY_MS);
    return () => clearInterval(timer);
  }, []);
}

/**
 * Pages are different component types in the same place, so React unmounts the old page when the
 * key changes and its local state is lost. With strict null checks, the declared return type makes
 * a new key without a case a compile error.
 */
function pageOf(key: StaffPageKey): ReactElement {
  switch (key) {
    case 'today':
      return <TodayPage />;
    case 'assessments':
      return <AssessmentsPage />;
    case 'fees':
      return <FeeDeskPage />;
    case 'notices':
      return <NoticePage />;
    case 'teacher':
      return <AboutDrVashtelPage telegramUrl={config.telegramUrl} youtubeUrl={config.youtubeUrl} />;
    case 'about':
      return (
        <AboutAppPage
          whatsappNumber={config.whatsappNumber}
          whatsappUrl={config.whatsappUrl}
          facebookUrl={config.facebookUrl}
        />
      );
  }
}

function ShellContent({ current }: { current: StaffPageKey }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { openDrawer } = useDrawerControl();
  // A key with no entry in STAFF_PAGES gives an empty title instead of an error.
  const title = STAFF_PAGES.find((page) => page.key === current)?.title ?? '';
  return (
    <View style={[styles.screen, { backgroundColor: theme.pageBackground }]} testID="StaffScreen">
      <View style={{ paddingTop: insets.top, backgroundColor: theme.appBar.backgroundColor }}>
        <TitleBarView bar={{ title }} leading={<MenuButton onPress={openDrawer} />} />
      </View>
      <View style={[styles.body, { paddingBottom: insets.bottom }]}>{pageOf(current)}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
});
