/*
 * Builds the student shell's side drawer and exports two pieces for use elsewhere: the sign-out
 * row and the header band's colour. The drawer keeps no state of its own. It reads the current
 * page index from the navigation provider, marks the matching row, and a tap writes the new index
 * back and closes the drawer. Sign-out takes another path and doesn't touch the provider.
 */
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useDrawerControl } from '../../navigation/drawerControl';
import { useAppTheme, type AppTheme } from '../../theme/app_theme';
import { withOpacity } from '../../theme/colour';
import { composite } from '../../theme/contrast';
import { ThemeToggleSwitch } from '../../theme/ThemeToggleSwitch';
import { signOutToLoginPage } from '../LoginPage/signOutToLoginPage';
import { NotificationsItem } from './NotificationsItem';
import { useNavigationProvider } from './NavigationProvider';
import { palette } from '../../theme/palette';
import { InstallItem } from '../../webApp/InstallItem';
import { drawerStyles } from './drawerStyles';

/**
 * The set tag ties each name to the icon font that has it, so a name from the wrong font is a type
 * error.
 */
type Icon =
  | { set: 'community'; name: ComponentProps<typeof MaterialCommunityIcons>['name'] }
  | { set: 'material'; name: ComponentProps<typeof MaterialIcons>['name'] };

/**
 * The index is the page's position in the provider's page list, not the row's position in the
 * drawer.
 */
type DrawerItem = { text: string; icon: Icon; selectedIcon: Icon; index: number };

/**
 * These indices have to follow the order of the shell's pages: home, teacher, app. The provider
 * doesn't check the range, so a wrong index would be stored without any error.
 */
const items: readonly DrawerItem[] = [
  {
    text: 'الصفحة الرئيسية',
    icon: { set: 'community', name: 'home-outline' },
    selectedIcon: { set: 'community', name: 'home' },
    index: 0,
  },
  {
    text: 'حول الدكتور فاشتل',
    icon: { set: 'community', name: 'information-outline' },
    selectedIcon: { set: 'community', name: 'information' },
    index: 1,
  },
  {
    text: 'حول التطبيق',
    // The icon font has this glyph in one style only; the selected look tells the two apart.
    icon: { set: 'material', name: 'app-blocking' },
    selectedIcon: { set: 'material', name: 'app-blocking' },
    index: 2,
  },
];

/**
 * The primary colour at a given opacity, used for the header band, its border and the selected
 * row. The result is translucent, so what it looks like depends on what lies beneath, which is why
 * the exported header colour is composited on the page background.
 */
const tint = (theme: AppTheme, opacity: number) => withOpacity(theme.colors.primary, opacity);

/** The header band's colour as painted on the drawer's page background. */
export const drawerHeaderColour = (theme: AppTheme) =>
  composite(tint(theme, 0.1), theme.pageBackground);

/**
 * Checking the tag narrows the name to the right font's names. The glyph is hidden from screen
 * readers because the row has its own label.
 */
function ItemIcon({ icon, color }: { icon: Icon; color: string }) {
  return icon.set === 'community' ? (
    <MaterialCommunityIcons name={icon.name} size={24} color={color} aria-hidden />
  ) : (
    <MaterialIcons name={icon.name} size={24} color={color} aria-hidden />
  );
}

/**
 * The sign-out row, in the theme's error colour: ends the session, clears the preferences and
 * leaves the login page as the only screen. Also the guardian dashboard's drawer row.
 */
export function LogoutItem() {
  // Takes its colours from the theme alone and doesn't read the navigation provider, so the row
  // also works where the student shell's provider isn't in use.
  const theme = useAppTheme();

  return (
    <Pressable
      accessibilityRole="button"
      // The name is the words alone: the icon's glyph is a private-use character.
      accessibilityLabel="تسجيل الخروج"
      testID="drawer-logout"
      onPress={() => {
        // The press handler can't wait for the promise, so a failure is caught and logged here.
        // Otherwise it would surface as an unhandled rejection.
        signOutToLoginPage().catch((error: unknown) => console.error('Sign-out failed:', error));
      }}
      style={[styles.item, styles.itemPlain]}
    >
      <MaterialIcons name="logout" size={24} color={theme.colors.error} aria-hidden />
      <Text style={[styles.itemText, { color: theme.colors.error }]}>تسجيل الخروج</Text>
    </Pressable>
  );
}

/** The student shell's side drawer: page items, sign-out and the theme switch. */
export function CustomDrawer() {
  const navigationProvider = useNavigationProvider();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const { closeDrawer } = useDrawerControl();

  // The top inset is added to the padding, not to a margin, so the band's colour reaches up behind
  // the status bar while its content stays clear of it. With an inset of 30 the content starts at
  // 54.
  const _buildHeader = () => (
    <View
      style={[
        styles.header,
        {
          paddingTop: insets.top + 24,
          backgroundColor: tint(theme, 0.1),
          borderBottomColor: tint(theme, 0.12),
        },
      ]}
    >
      <View style={[styles.avatar, { backgroundColor: theme.colors.primary }]}>
        <MaterialIcons name="person" size={32} color={palette.white} aria-hidden />
      </View>
      <View style={styles.headerTexts}>
        <Text style={[styles.welcome, { color: theme.colors.onSurface }]}>مرحباً بعودتك!</Text>
        <Text style={[styles.subtitle, { color: theme.hintColor }]}>مستخدم مميز</Text>
      </View>
    </View>
  );

  // Called straight from map, so the key is set on the row it returns. The selected row differs in
  // fill, border, icon, weight and chevron, and also reports its state to screen readers.
  const _buildDrawerItem = (item: DrawerItem) => {
    // Derived on each render and never stored, so the mark can't drift from the page shown. An
    // index that no item has leaves all rows unmarked.
    const isSelected = navigationProvider.currentIndex === item.index;
    const color = isSelected ? theme.primaryText : theme.colors.onSurface;
    return (
      <Pressable
        key={item.index}
        accessibilityRole="button"
        accessibilityLabel={item.text}
        accessibilityState={{ selected: isSelected }}
        testID={`drawer-item-${item.index}`}
        onPress={() => {
          // A tap on the row already selected takes the same path: the index is set again and the
          // drawer closes.
          navigationProvider.changePage(item.index);
          closeDrawer();
        }}
        style={[
          styles.item,
          isSelected
            ? {
                backgroundColor: tint(theme, 0.1),
                borderColor: tint(theme, 0.3),
              }
            : styles.itemPlain,
        ]}
      >
        <ItemIcon icon={isSelected ? item.selectedIcon : item.icon} color={color} />
        <Text style={[styles.itemText, { color }, isSelected ? styles.bold : null]}>
          {item.text}
        </Text>
        {isSelected ? (
          // Forward in the reading direction: to the left in right-to-left text.
          <MaterialIcons
            name="chevron-left"
            size={20}
            color={color}
            testID="drawer-item-chevron"
            aria-hidden
          />
        ) : null}
      </Pressable>
    );
  };

  const _buildLogoutItem = () => <LogoutItem />;

  // A scroll view, so the last rows stay reachable on a short screen or with large text. The
  // bottom inset keeps the theme switch clear of the system's navigation bar.
  return (
    <ScrollView
      style={{ backgroundColor: theme.pageBackground }}
      contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}
    >
      {_buildHeader()}
      <View style={styles.items}>
        {items.map(_buildDrawerItem)}
        <NotificationsItem />
      </View>
      <InstallItem />
      <View style={styles.gap} />
      {_buildLogoutItem()}
      <View style={styles.gap} />
      <ThemeToggleSwitch />
    </ScrollView>
  );
}

const styles = drawerStyles;
