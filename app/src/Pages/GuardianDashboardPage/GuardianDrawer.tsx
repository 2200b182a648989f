/*
 * Draws the contents that GuardianDashboardPage hands to SideDrawer: a coloured header with fixed
 * texts, then the install, sign-out and theme rows. It takes no props and keeps no state, and the
 * rows get none from it, so whatever they do on a tap is their own concern. Everything sits in one
 * ScrollView, so the rows stay reachable on a short screen.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useScreenSize } from '../../platform/screenSize';
import { CAIRO_BOLD, CAIRO_REGULAR } from '../../theme/fonts';
import { ThemeToggleSwitch } from '../../theme/ThemeToggleSwitch';
import { LogoutItem } from '../CustomDrawer/CustomDrawer';
import { InstallItem } from '../../webApp/InstallItem';
import { palette } from '../../theme/palette';

/**
 * Exported because the dashboard passes the same colour to SideDrawer as the status bar
 * background; a header colour set elsewhere would no longer match it.
 */
export const HEADER_BLUE = palette.darkBlue;
const AVATAR_ICON_BLUE = palette.blue;

/** The guardian dashboard's own side drawer: a fixed greeting, sign-out and the theme switch. */
export function GuardianDrawer() {
  const insets = useSafeAreaInsets();
  const size = useScreenSize();
  // One scaled side drives the whole avatar: at 64 the radius is 32, which makes a circle, and the
  // icon is 38.4.
  const avatar = size.r(64);
  return (
    <ScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}>
      <View
        style={[styles.header, { paddingTop: insets.top + size.h(24) }]}
        testID="guardian-drawer-header"
      >
        <View style={[styles.avatar, { width: avatar, height: avatar, borderRadius: avatar / 2 }]}>
          <MaterialIcons name="person" size={avatar * 0.6} color={AVATAR_ICON_BLUE} />
        </View>
        <Text style={[styles.name, { fontSize: size.sp(18) }]}>ولي الأمر</Text>
        <Text style={[styles.greeting, { fontSize: size.sp(14) }]}>مرحبا بك</Text>
      </View>
      <View style={styles.gap} />
      <InstallItem />
      <LogoutItem />
      <ThemeToggleSwitch />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  header: {
    backgroundColor: HEADER_BLUE,
    paddingHorizontal: 16,
    paddingBottom: 16,
    alignItems: 'flex-start',
    gap: 4,
  },
  avatar: {
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  name: { color: palette.white, fontFamily: CAIRO_BOLD },
  greeting: { color: palette.white, fontFamily: CAIRO_REGULAR },
  gap: { height: 8 },
});
